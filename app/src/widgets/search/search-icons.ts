// The search screen's and option picker's icons, imported one by one like the shared ones.

import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import chevronUp from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import searchOff from "@material-symbols/svg-400/outlined/search_off.svg?raw";
import tune from "@material-symbols/svg-400/outlined/tune.svg?raw";

export const searchIcons = {
  chevronUp,
  history,
  info,
  searchOff,
  tune,
} as const;
