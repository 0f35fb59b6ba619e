// The reading widgets' icons, imported one by one so only these files end up in the build.
import accountTree from "@material-symbols/svg-400/outlined/account_tree.svg";
import article from "@material-symbols/svg-400/outlined/article.svg";
import bookmark from "@material-symbols/svg-400/outlined/bookmark.svg";
import bookmarkFilled from "@material-symbols/svg-400/outlined/bookmark-fill.svg";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg";
import contentPasteOff from "@material-symbols/svg-400/outlined/content_paste_off.svg";
import errorOutline from "@material-symbols/svg-400/outlined/error.svg";
import info from "@material-symbols/svg-400/outlined/info.svg";
import expandLess from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg";
import libraryBooks from "@material-symbols/svg-400/outlined/library_books.svg";
import menuBook from "@material-symbols/svg-400/outlined/menu_book.svg";
import person from "@material-symbols/svg-400/outlined/person.svg";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg";
import share from "@material-symbols/svg-400/outlined/share.svg";
import timerOff from "@material-symbols/svg-400/outlined/timer_off.svg";
import verified from "@material-symbols/svg-400/outlined/verified.svg";
import wifiOff from "@material-symbols/svg-400/outlined/wifi_off.svg";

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
