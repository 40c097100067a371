/** "En attente" of a company: the take-over requests awaiting validation, by technician, each cancellable. */
import { CompanyTaskList } from './shared/CompanyTaskList';

export function ListeTachesEnAttenteSociete() {
  return <CompanyTaskList kind="pending" page="ListeTachesEnAttenteSociete" label="En attente" />;
}
