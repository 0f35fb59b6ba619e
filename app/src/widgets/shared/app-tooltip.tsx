import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactElement } from "react";
import "./shared.css";

/** A short label shown above a control on hover and keyboard focus; the control keeps its own aria-label. */
export function AppTooltip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} delay={500} />
      <Tooltip.Portal>
        <Tooltip.Positioner sideOffset={8} className="app-tooltip-positioner">
          <Tooltip.Popup className="app-tooltip">{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
