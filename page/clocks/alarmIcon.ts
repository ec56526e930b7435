// The alarm-clock icon as plain SVG, for views drawn without React.
const SVG = "http://www.w3.org/2000/svg";
/**
 * Coordinates are in the 24-unit viewBox; colour and line ends are inherited from the root
 * element.
 */
const SHAPES: [string, Record<string, string>][] = [
  ["circle", { cx: "12", cy: "13", r: "8" }],
  ["path", { d: "M12 9v4l2 2" }],
  ["path", { d: "M5 3 2 6" }],
  ["path", { d: "m22 6-3-3" }],
  ["path", { d: "M6.38 18.7 4 21" }],
  ["path", { d: "M17.64 18.67 20 21" }],
];

/**
 * Elements need the SVG namespace, or the browser would not draw them. `stroke` is in viewBox
 * units and scales with `size`: 2 at size 12 is drawn 1px wide. The caller attaches the returned
 * element.
 */
export function alarmIcon(doc: Document, size: number, stroke: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  const attrs: Record<string, string> = {
    width: String(size),
    height: String(size),
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": String(stroke),
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  for (const [tag, a] of SHAPES) {
    const el = doc.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(a)) el.setAttribute(k, v);
    svg.append(el);
  }
  return svg;
}
