// Icons are imported one by one, so only these files end up in the build.
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg";
import arrowUpward from "@material-symbols/svg-400/outlined/arrow_upward.svg";
import check from "@material-symbols/svg-400/outlined/check.svg";
import close from "@material-symbols/svg-400/outlined/close.svg";
import expandMore from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg";
import restartAlt from "@material-symbols/svg-400/outlined/restart_alt.svg";
import search from "@material-symbols/svg-400/outlined/search.svg";

export const icons = { arrowBack, arrowUpward, check, close, expandMore, restartAlt, search } as const;
