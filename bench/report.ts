export interface Figure {
  name: string
  value: number
  unit: string
  reference: string
  ok: boolean
}

const format = (n: number) => (n >= 100 ? Math.round(n).toString() : n.toFixed(1))

export function printFigures(figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.name.length))
  for (const f of figures) {
    const value = `${format(f.value)} ${f.unit}`.padStart(14)
    console.log(`${f.name.padEnd(width)}  ${value}   ${f.ok ? 'ok  ' : 'MISS'}  ${f.reference}`)
  }
}
