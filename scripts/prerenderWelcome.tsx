// Writes dist/client/welcome.html: the built index page with the welcome page
// already drawn, which the server answers for /welcome.
import { readFileSync, writeFileSync } from "node:fs";
import { renderWelcomePage } from "../app/welcome/welcomePrerender";

const index = readFileSync("dist/client/index.html", "utf8");
writeFileSync("dist/client/welcome.html", renderWelcomePage(index));
