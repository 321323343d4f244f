/*
 * The screens after the sign-in form, with what only they need (the events
 * list, the competition with its tabs, map, results and questions, date
 * handling, the position service): loaded apart from the start of the app,
 * while the sign-in form is shown, so that the form comes first.
 */
export { ActivityScreen } from '../screens/activity_screen';
export { OrienteeringScreen } from '../screens/orienteering_screen';
