import { createHandOff } from './handOff'

const cities = createHandOff<string>()

/** The chooser hands the chosen city to the screen below it; without one, nobody gets it. */
export const handCityBack = cities.handBack

/**
 * For a screen that opens the chooser: the returned function gives the city handed to this screen since it
 * last asked, then forgets it, so a later return does not bring an old choice back; null when none.
 */
export const useHandedCity = cities.useHanded
