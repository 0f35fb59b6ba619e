// The reading widgets' icons, imported one by one so only these files end up in the build.
import accountTree from "@material-symbols/svg-400/outlined/account_tree.svg?raw";
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import bookmark from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import bookmarkFilled from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import contentPasteOff from "@material-symbols/svg-400/outlined/content_paste_off.svg?raw";
import errorOutline from "@material-symbols/svg-400/outlined/error.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import expandLess from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import libraryBooks from "@material-symbols/svg-400/outlined/library_books.svg?raw";
import menuBook from "@material-symbols/svg-400/outlined/menu_book.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import timerOff from "@material-symbols/svg-400/outlined/timer_off.svg?raw";
import verified from "@material-symbols/svg-400/outlined/verified.svg?raw";
import wifiOff from "@material-symbols/svg-400/outlined/wifi_off.svg?raw";

/**
 * Gathers the icon sources under camel-case keys, so a widget picks one by property name. The
 * `?raw` suffix makes the bundler deliver an import as a string of SVG markup instead of a URL, so
 * a value has to be inserted as markup to be drawn. Three keys differ from their file names:
 * `errorOutline` holds error.svg, `expandLess` holds keyboard_arrow_up.svg and `bookmarkFilled`
 * holds bookmark-fill.svg. `as const` makes the properties readonly, so no widget can assign
 * another icon to a key.
 */
export const readingIcons = {
  accountTree,
  article,
  bookmark,
  bookmarkFilled,
  contentCopy,
  contentPasteOff,
  errorOutline,
  expandLess,
  info,
  libraryBooks,
  menuBook,
  person,
  refresh,
  share,
  timerOff,
  verified,
  wifiOff,
} as const;
