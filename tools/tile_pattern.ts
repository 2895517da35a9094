/** The addresses of a tile URL template ({z}/{x}/{y}, {s}, {r}), as a pattern matching whole URLs. */
export function tilePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  const pattern = escaped
    .replace(/\\\{[zxy]\\\}/g, "\\d+")
    .replace(/\\\{s\\\}/g, "[a-z]")
    .replace(/\\\{r\\\}/g, "(@2x)?");
  return new RegExp(`^${pattern}$`);
}
