/** A button of a card's bottom row; one without `run` lets the tap reach the card. */
export interface OrderButton {
  text: string
  run?: () => void
  secondary?: boolean
}
