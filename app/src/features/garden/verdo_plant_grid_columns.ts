/** Columns of the plant grid: three only on a wide screen (above 720), otherwise two. */
export function verdoPlantGridColumns(availableWidth: number): number {
  return availableWidth > 720 ? 3 : 2;
}
