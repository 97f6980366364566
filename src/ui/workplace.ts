// What the role switch hands every workplace. Kept apart from the switch itself: the switch imports
// every workplace, so a workplace importing the switch would close a circle.

export type WorkplaceProps = { onLogout: () => void };
