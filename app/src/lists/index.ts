// The lists feature: to-dos, weekly schedules and the lists Juvo saves from chat.
export { ListsScreen } from './ListsScreen';
