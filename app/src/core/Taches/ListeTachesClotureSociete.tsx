/** "Cloturée" of a company: finished and closed tickets, by technician, green once closed and orange before. */
import { CompanyTaskList } from './shared/CompanyTaskList';

export function ListeTachesClotureSociete() {
  return <CompanyTaskList kind="closed" page="ListeTachesClotureSociete" label="Cloturée" />;
}
