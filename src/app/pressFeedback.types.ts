/** Sets the opacity every dimming touchable shows while pressed, unless it sets its own. */
export type SetDefaultPressOpacity = (opacity: number) => void;
