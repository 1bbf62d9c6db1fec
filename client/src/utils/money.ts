import { yuanToFen } from '@protocol/orders'

/** A sum of fen as its sign and its yuan with two decimals: 29970 -> ["", "299.70"], -150 -> ["-", "1.50"]. */
function fenParts(fen: number): [sign: string, figure: string] {
  const exact = Math.round(fen)
  const abs = Math.abs(exact)
  return [exact < 0 ? '-' : '', `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`]
}

/** Money as the app writes it wherever no caption names the unit: 29970 -> "¥299.70", -150 -> "-¥1.50". */
export function fenText(fen: number): string {
  const [sign, figure] = fenParts(fen)
  return `${sign}¥${figure}`
}

// Amounts the service gives in yuan go through whole fen, so 0.1 + 0.2 reads "0.30".
export const yuanText = (yuan: number): string => fenText(yuanToFen(yuan))
/** For a figure whose unit a caption or a fixed sign beside it already gives: 12.5 -> "12.50". */
export const yuanFigure = (yuan: number): string => fenParts(yuanToFen(yuan)).join('')
