import { createRoot } from "react-dom/client";

// Placeholder root until the start-up sequence lands.
const container = document.getElementById("root");
if (container) createRoot(container).render(<main aria-label="Talvira" />);
