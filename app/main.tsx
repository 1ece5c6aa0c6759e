import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";

function Placeholder() {
  return (
    <main className="min-h-screen grid place-items-center">
      <h1 className="text-2xl font-semibold">Quillory</h1>
    </main>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
