export interface Figure {
  name: string
  value: number
  unit: string
  /** what the value is judged against, measured in the same run where it is a measurement */
  reference: string
  ok: boolean
  /** for a figure judged by its ratio to a reference of the same run: the ratio and its goal */
  ratio?: { value: number; goal: RatioGoal }
}

export type RatioGoal = { atMost: number } | { atLeast: number }

const meets = (ratio: number, goal: RatioGoal) => ('atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast)
const goalText = (goal: RatioGoal) => ('atMost' in goal ? `<= ${goal.atMost}` : `>= ${goal.atLeast}`)

/** A figure that is ok when its ratio meets the goal and nothing else failed (`sound` false: errors on the way). */
export function ratioFigure(figure: Omit<Figure, 'ok' | 'ratio'>, ratio: number, goal: RatioGoal, sound = true): Figure {
  return { ...figure, ok: sound && meets(ratio, goal), ratio: { value: ratio, goal } }
}

const format = (n: number) => (n >= 100 ? Math.round(n).toString() : n.toFixed(n >= 1 ? 1 : 2))

export function printFigures(figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.name.length))
  const ratios = figures.map((f) => (f.ratio ? `ratio ${f.ratio.value.toFixed(2)} (goal ${goalText(f.ratio.goal)})` : ''))
  const ratioWidth = Math.max(...ratios.map((r) => r.length))
  figures.forEach((f, i) => {
    const value = `${format(f.value)} ${f.unit}`.padStart(14)
    console.log(`${f.name.padEnd(width)}  ${value}   ${f.ok ? 'ok  ' : 'MISS'}  ${ratios[i]!.padEnd(ratioWidth)}  ${f.reference}`.trimEnd())
  })
}
