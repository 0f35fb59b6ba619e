// The search screen's and option picker's icons, imported one by one like the shared ones.
import errorOutline from "@material-symbols/svg-400/outlined/error.svg";
import info from "@material-symbols/svg-400/outlined/info.svg";
import chevronUp from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg";
import searchOff from "@material-symbols/svg-400/outlined/search_off.svg";
import timerOff from "@material-symbols/svg-400/outlined/timer_off.svg";
import tune from "@material-symbols/svg-400/outlined/tune.svg";
import wifiOff from "@material-symbols/svg-400/outlined/wifi_off.svg";

export const searchIcons = {
  chevronUp,
  errorOutline,
  info,
  refresh,
  searchOff,
  timerOff,
  tune,
  wifiOff,
} as const;
