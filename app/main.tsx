import { createRoot } from "react-dom/client";
import { createBrowserRouter } from "react-router";
import { INSTANCE_META, readInstanceFacts } from "../shared/instanceFacts";
import { createAppConfig } from "./core/appConfig";
import { createBrowserServices } from "./core/services";
import { registerSW } from "virtual:pwa-register";
import { AppRoot } from "./shell/AppRoot";
import { appUpdate } from "./shell/appUpdate";
import { openDashboardAtBoot } from "./shell/dashboardBoot";
import { startPreferenceShell } from "./shell/preferenceShell";
import { routes } from "./shell/routes";
import "./styles.css";

// The backend client reads a sign-in fragment from the address before the router starts.
let router: ReturnType<typeof createBrowserRouter> | null = null;
// The service puts its public anonymous key in the page.
const anonKey =
  document.querySelector<HTMLMetaElement>('meta[name="quillory-anon-key"]')?.content ?? "";
const instance = readInstanceFacts(
  document.querySelector<HTMLMetaElement>(`meta[name="${INSTANCE_META}"]`)?.content,
);
const services = createBrowserServices(
  createAppConfig(window.location.origin, anonKey, instance),
  (path, options) => {
    void router?.navigate(path, options);
  },
);
startPreferenceShell(services);
// The stored session is read now rather than after the first render, so the
// first screen's reads go out while its code is still arriving.
services.authSession.start();
router = createBrowserRouter(routes);
openDashboardAtBoot(services, router);

createRoot(document.getElementById("root") as HTMLElement).render(
  <AppRoot services={services} router={router} />,
);

// Installable and readable offline; a new version waits for the user's reload.
const updateApp = registerSW({
  onNeedRefresh: () => appUpdate.set({ reload: () => void updateApp(true) }),
});
