import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<p>禾岚巡田</p>);
