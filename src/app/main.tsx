// The page's entry: React and the first screen's styles, then the app in a chunk of its own, fetched
// alongside this one (the page preloads it). Each is run in a task of its own: two short tasks at start
// instead of one long one.
import "react-dom/client";
import "../ui/global.css";
import "./app.css";

void import("./app_start");
