/** The pages of the home shell per user type, in bar order. */
import type { ComponentType } from 'react';
import { UserTypes, type UserType } from '../../Classes';
import { ListTasks } from '../Taches/ListTasks';
import { ListeTachesEnAttente } from '../Taches/ListeTachesEnAttente';
import { ListTasksEncours } from '../Taches/ListTasksEncours';
import { ListeTachescloturee } from '../Taches/ListeTachescloturee';
import { ListTasksRegrouped } from '../Taches/ListTasksRegrouped';
import { ListeTachesEnAttenteSociete } from '../Taches/ListeTachesEnAttenteSociete';
import { ListeTachesEncoursSociete } from '../Taches/ListeTachesEncoursSociete';
import { ListeTachesClotureSociete } from '../Taches/ListeTachesClotureSociete';
import { SettingsPage } from '../Profile/Settings';

/**
 * One item of the bottom bar. The shell also uses `label` as the React key, so labels must differ
 * within one user type's list.
 */
export interface HomePageOption {
  label: string;
  /**
   * Drawn as a CSS mask over a tinted background, so only the shape of the image shows, not its
   * colours.
   */
  icon: string;
  /**
   * The component itself, not an element: the shell creates it without props when the item is
   * selected.
   */
  page: ComponentType;
}

const missions = (page: ComponentType): HomePageOption => ({ label: 'Missions', icon: 'assets/Attente.svg', page });
const enAttente = (page: ComponentType): HomePageOption => ({ label: 'En attente', icon: 'assets/await.svg', page });
const enCours = (page: ComponentType): HomePageOption => ({ label: 'En cours', icon: 'assets/encours.svg', page });
const cloturee = (page: ComponentType): HomePageOption => ({ label: 'Cloturée', icon: 'assets/history.svg', page });
const infos: HomePageOption = { label: 'Infos', icon: 'assets/compte.svg', page: SettingsPage };

/**
 * The position in the list is what the shell remembers as its selection, so the first entry is the
 * page it opens on, and reordering changes which page a kept index shows.
 */
export function pageOptionsFor(userType: UserType): HomePageOption[] {
  switch (userType) {
    case UserTypes.technician:
      return [
        missions(ListTasks),
        enAttente(ListeTachesEnAttente),
        enCours(ListTasksEncours),
        cloturee(ListeTachescloturee),
        infos,
      ];
    case UserTypes.company:
      return [
        missions(ListTasksRegrouped),
        enAttente(ListeTachesEnAttenteSociete),
        enCours(ListeTachesEncoursSociete),
        cloturee(ListeTachesClotureSociete),
        infos,
      ];
    // Employees share the technician's page components but have no "Missions" or "En attente", so
    // they open on "En cours".
    case UserTypes.employee:
      return [enCours(ListTasksEncours), cloturee(ListeTachescloturee), infos];
    // With an empty list the shell draws its title bar alone: no page, and no bottom bar below two
    // pages.
    default:
      return [];
  }
}

/** The index kept when the pages change: reset to 0 unless it is still smaller than the page count. */
export function keptIndex(currentIndex: number, pageCount: number): number {
  // Going from five pages to three, index 4 becomes 0 while index 2 stays, though it now names
  // "Infos" instead of "En cours". A count of 0 gives 0, which names no page, so the caller must
  // allow for an undefined entry.
  return currentIndex < pageCount ? currentIndex : 0;
}
