// The bare Leaflet anchor: the same tiles as the app's map screen and the reports it lists around the
// user (the same area request), as circle markers on one canvas, and nothing else. The benchmark gives
// the sign-in token and the position in the address's fragment.
import "leaflet/dist/leaflet.css";
import "./anchors.css";
import * as L from "leaflet";
import { DRAWN_MARK } from "./drawn_mark";

interface ListedReport {
  latitude: number;
  longitude: number;
}

const given = new URLSearchParams(location.hash.slice(1));
const [latitude, longitude] = [Number(given.get("lat")), Number(given.get("lon"))];
const map = L.map("map", { preferCanvas: true }).setView([latitude, longitude], 18);
L.tileLayer(import.meta.env.VITE_TILE_URL, {
  maxZoom: 19,
  crossOrigin: true,
  attribution: "© OpenStreetMap contributors",
}).addTo(map);

const area = `latitude=${latitude.toFixed(6)}&longitude=${longitude.toFixed(6)}&radius_km=3`;
const answer = await fetch(`/api/reports/get_reports?${area}`, {
  headers: { authorization: `Bearer ${given.get("token")}` },
});
const renderer = L.canvas();
for (const report of (await answer.json()) as ListedReport[]) {
  L.circleMarker([report.latitude, report.longitude], { renderer, radius: 8, color: "#C62828" }).addTo(map);
}
// The canvas is drawn at the next frame.
requestAnimationFrame(() => setTimeout(() => performance.mark(DRAWN_MARK)));
