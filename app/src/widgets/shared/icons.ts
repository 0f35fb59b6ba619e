// Icons are imported one by one, so only these files end up in the build.
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import arrowUpward from "@material-symbols/svg-400/outlined/arrow_upward.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import expandMore from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import restartAlt from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";

export const icons = { arrowBack, arrowUpward, check, close, expandMore, restartAlt, search } as const;
