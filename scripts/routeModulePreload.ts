// A build step for the client's page: an inline script in the head that, on
// the addresses of a start screen, asks the browser for that screen's code
// right away (modulepreload), in parallel with the main script, instead of
// after the main script has run and the router has asked for it.
import type { Plugin } from "vite";

export interface PreloadedScreen {
  /** Page addresses (lower case, no trailing slash) that open on this screen. */
  paths: string[];
  /** Source files, relative to the repository, of the modules the screen needs first. */
  modules: string[];
}

type BundleChunk = {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
};

export function routeModulePreload(screens: PreloadedScreen[]): Plugin {
  return {
    name: "quillory-route-modulepreload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (item): item is BundleChunk & typeof item => item.type === "chunk",
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName));
        const plan = screens.map(({ paths, modules }) => {
          const files = new Set<string>();
          const add = (fileName: string) => {
            if (files.has(fileName) || entries.has(fileName)) return;
            files.add(fileName);
            byFile.get(fileName)?.imports.forEach(add);
          };
          for (const module of modules) {
            // A module shared by two screens may sit in a chunk it does not name.
            const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${module}`)));
            if (!chunk) throw new Error(`${module} is in no chunk: check the preloaded modules`);
            add(chunk.fileName);
          }
          return { paths, files: [...files].map((file) => `/${file}`) };
        });
        const script = `(function(){var p=location.pathname.toLowerCase();if(p.length>1)p=p.replace(/\\/$/,"");var plan=${JSON.stringify(plan)};for(var i=0;i<plan.length;i++)if(plan[i].paths.indexOf(p)>=0)plan[i].files.forEach(function(f){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=f;document.head.appendChild(l)})})()`;
        return { html, tags: [{ tag: "script", children: script, injectTo: "head" }] };
      },
    },
  };
}
