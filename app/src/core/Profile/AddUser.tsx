import { PlaceholderPage } from '../../Widget/PlaceholderPage';
import { CustomAppBar } from '../../Widget/CustomAppBar';

/** Placeholder until the employee creation screen is built. */
export function AddUserPage() {
  return (
    <>
      <CustomAppBar title="Ajouter un salarié" />
      <PlaceholderPage name="AddUserPage" title="Ajouter un salarié" />
    </>
  );
}
