/**
 * The registration screen: a vertical stepper that collects a new account,
 * in one of two flavours chosen on the account type screen:
 *
 * - `accountChoice` 2, a self-employed technician (user type 4), 8 steps:
 *   information, equipment, départements, expertises, operators, field
 *   experience, vehicle, certifications;
 * - `accountChoice` 1, a company (user type 2), 5 steps: the company form,
 *   nacelle, départements, expertises, presentation.
 *
 * Any other value shows an empty screen. The steps up to the open one are
 * complete and their headers can be tapped; later ones are inert. Continue
 * validates the form of step 0 whatever step is open (so a field broken
 * after leaving step 0 blocks every later step until it is fixed), then
 * opens the next step or, on the last one, sends the account. While that
 * request runs, Continue is busy and ignores presses: a second press during
 * a slow answer would create the account and then be refused as a duplicate,
 * showing the confirmation and an error together. Cancel opens the previous
 * step.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DataUser } from '../Classes';
import { tr, useAppLocalizations } from '../l10n/tr';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { useModels } from '../provider/Models';
import { useListenable } from '../provider/useListenable';
import { useAddressSuggestions, type AddressSuggestions } from '../services/addressSuggestions';
import type { Department } from '../services/departments';
import { CustomAppBar } from '../Widget/CustomAppBar';
import { showMyDialog } from '../Widget/dialog';
import { Form, useFormState, type FormState } from '../Widget/Form';
import { useBuildContext } from '../Widget/OverlaysProvider';
import { useTextEditingController, type TextEditingController } from '../Widget/TextEditingController';
import { VerticalStepper, type VerticalStep } from '../Widget/VerticalStepper';
import { registerAccount } from './APisConnexion/Login';
import { describeFailure, failureText } from '../services/failures';
import { useDepartments } from '../queries/useDepartments';
import type { ReloadState } from '../provider/useReload';
import { GetCode } from './verif';
import { CheckListStep, RadioStep } from '../Widget/ChoiceSteps';
import {
  CERTIFICATION_TEXTS,
  EQUIPMENT_CHOICES,
  EXPERTISE_TEXTS,
  FIELD_EXPERIENCE_CHOICES,
  NACELLE_CHOICES,
  NO_CHOICE,
  OPERATOR_TEXTS,
  VEHICLE_CHOICES,
} from './inscription/choices';
import { DepartementPicker, type DepartmentsLoad } from '../Widget/DepartementPicker';
import { InfoContent } from './inscription/InfoContent';
import { ACCOUNT_CHOICE_COMPANY, ACCOUNT_CHOICE_SELF_EMPLOYED, buildNewUser } from './inscription/newUser';
import { PresentationContent } from './inscription/PresentationContent';
import { StepOneContent } from './inscription/StepOneContent';
import './FormInscription.css';

/** The stepper's dark blue. */
const STEPPER_BLUE = '#0D47A1';

/**
 * Index of the last step, counted from 0: 8 steps give 7 and 5 steps give 4. Keep it in line with
 * the arrays of `selfEmployedSteps` and `companySteps`: too low a value sends the account before
 * the remaining steps were seen, too high a one moves past the end of the list.
 */
const LAST_STEP: Record<number, number> = { [ACCOUNT_CHOICE_SELF_EMPLOYED]: 7, [ACCOUNT_CHOICE_COMPANY]: 4 };

/**
 * These texts don't go through `tr`, so they stay French whatever the language of the labels.
 */
const CREATION_REFUSED_TITLE = 'Erreur création compte';
const CREATION_FAILED_TITLE = 'Erreur';
/**
 * The trailing space separates the prefix from the description that `failureText` is given to put
 * after it.
 */
const CREATION_FAILED_PREFIX = 'Une erreur est survenue : ';

/** The state of the registration screen and its operations. */
interface StepperInscriptionState {
  /** The form of step 0, validated by every Continue. */
  form: FormState;
  /**
   * Counted from 0. It is both the open step and the limit of what can be tapped, so going back
   * also makes the later headers inert again.
   */
  currentStep: number;
  /**
   * Empty while loading and after a failed first load; `departmentsLoad` tells those cases from a
   * list that is really empty.
   */
  departments: Department[];
  departmentsLoad: DepartmentsLoad;
  /** Loads the départements again ("Réessayer"). */
  retryDepartments: () => void;
  departmentFilter: string;
  setDepartmentFilter: (text: string) => void;
  /**
   * Codes, not names; they go into the new account as they are.
   */
  selectedDepartmentCodes: string[];
  setSelectedDepartmentCodes: (codes: string[]) => void;
  expertises: string[];
  setExpertises: (texts: string[]) => void;
  skills: string[];
  setSkills: (texts: string[]) => void;
  certifications: string[];
  setCertifications: (texts: string[]) => void;
  /**
   * Used by both flavours: the equipment answer for a technician, the nacelle answer for a
   * company.
   */
  equipmentChoice: number;
  onChangedValue: (value: number) => void;
  fieldExperienceChoice: number;
  onChangedEperience: (value: number) => void;
  vehicleChoice: number;
  onChangedVoiture: (value: number) => void;
  /**
   * The e-mail, names and telephone are followed by setters alone, whereas the address, passwords
   * and birth date live in controllers read through `text` on sending. The company form is not
   * given `setTel`, so `tel` stays empty there.
   */
  setEmail: (text: string) => void;
  setNom: (text: string) => void;
  setPrenom: (text: string) => void;
  setTel: (text: string) => void;
  address: TextEditingController;
  password: TextEditingController;
  confirmation: TextEditingController;
  dateOfBirth: TextEditingController;
  /** The address suggestion state (its `onAddressChanged` follows the address field). */
  suggestions: AddressSuggestions;
  /**
   * Opens a step already reached; a later one is ignored.
   */
  tapped: (step: number) => void;
  cancel: () => void;
  /** Continue of the self-employed flavour. */
  continued: () => Promise<void> | undefined;
  /** Continue of the company flavour. */
  continuedType1: () => Promise<void> | undefined;
}

/**
 * One constant array, so that the list keeps the same identity from one render to the next while
 * there is no data. A literal `[]` in the hook would be a new value each time.
 */
const NO_DEPARTMENTS: Department[] = [];

/**
 * Failure is tested first, so a failed load is shown as such even if `data` still holds a list. An
 * empty array counts as loaded; only undefined means loading.
 */
function departmentsLoadOf(query: ReloadState<Department[]>): DepartmentsLoad {
  if (query.failed) return { state: 'failed', failure: describeFailure(query.error) };
  return query.data === undefined ? { state: 'loading' } : { state: 'loaded' };
}

/**
 * Holds the answers of all steps at the level of the screen, so moving between steps does not
 * depend on a step's content keeping them. The step builders receive the result as `s`, write
 * answers through its setters, and `newUser` gathers them when the last Continue succeeds.
 */
function useStepperInscriptionState(accountChoice: number): StepperInscriptionState {
  const context = useBuildContext();
  const models = useModels();
  // The screen follows the position: suggestions favour where the user is.
  const locationProvider = useListenable(models.location);
  const form = useFormState();

  const [currentStep, setCurrentStep] = useState(0);
  // A failed load is said in French on the step, with "Réessayer"; the list stays empty until then.
  const departmentsQuery = useDepartments();
  const departments = departmentsQuery.data ?? NO_DEPARTMENTS;
  const departmentsLoad = departmentsLoadOf(departmentsQuery);
  const [departmentFilter, setDepartmentFilter] = useState('');
  const [selectedDepartmentCodes, setSelectedDepartmentCodes] = useState<string[]>([]);
  const [expertises, setExpertises] = useState<string[]>([]);
  const [skills, setSkills] = useState<string[]>([]);
  const [certifications, setCertifications] = useState<string[]>([]);
  // The state setters serve directly as the change handlers of the radio steps, hence their names.
  // `NO_CHOICE` is the value before an answer.
  const [equipmentChoice, onChangedValue] = useState(NO_CHOICE);
  const [fieldExperienceChoice, onChangedEperience] = useState(NO_CHOICE);
  const [vehicleChoice, onChangedVoiture] = useState(NO_CHOICE);
  const [email, setEmail] = useState('');
  const [nom, setNom] = useState('');
  const [prenom, setPrenom] = useState('');
  const [tel, setTel] = useState('');
  const address = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const dateOfBirth = useTextEditingController();
  // The position is passed as a function, so it is read when a suggestion needs it, not fixed when
  // the hook is called.
  const suggestions = useAddressSuggestions({ showErrors: true, position: () => locationProvider.currentPosition });

  // Answers that arrive after the screen was closed are dropped.
  const mounted = useRef(true);
  // Setting true again in the effect is needed: in React's development strict mode effects are set
  // up, cleaned up and set up again, and the ref would otherwise stay false and every answer would
  // be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends the technician's or the company's own account through `registerAccount`; it is not the
  // `createUser` of the connexion module, which creates employees. No try is needed around the
  // request, since its failures come back as the "error" outcome.
  const createUser = async (user: DataUser) => {
    const result = await registerAccount(user);
    // Checked after the wait and before any navigation or dialog, so a late answer can't open
    // something over another screen.
    if (!mounted.current) return;
    switch (result.kind) {
      case 'created':
        context.navigator.push(<GetCode />);
        break;
      case 'refused':
        showMyDialog(context, CREATION_REFUSED_TITLE, result.message);
        break;
      case 'error':
        showMyDialog(context, CREATION_FAILED_TITLE, failureText(CREATION_FAILED_PREFIX, result.error));
        break;
    }
  };

  // A function, so the record is built at the moment of sending from the values of the current
  // render. `accountChoice` tells `buildNewUser` which kind of account to make.
  const newUser = () =>
    buildNewUser(accountChoice, {
      email,
      nom,
      prenom,
      tel,
      password: password.text,
      address: address.text,
      dateOfBirth: dateOfBirth.text,
      expertises,
      skills,
      certifications,
      selectedDepartmentCodes,
    });

  /** On the last step, the creation request: Continue stays busy until it is answered. */
  const continueTo = (lastStep: number): Promise<void> | undefined => {
    // The returned value matters to the stepper: undefined means the press is finished at once,
    // while a promise keeps Continue busy until it settles. A failed validation therefore leaves
    // the button usable straight away.
    if (!form.validate()) return undefined;
    // For a company `lastStep` is 4: pressing on step 3 opens step 4, and pressing on step 4 falls
    // through to the request.
    if (currentStep < lastStep) {
      setCurrentStep(currentStep + 1);
      return undefined;
    }
    return createUser(newUser());
  };

  return {
    form,
    currentStep,
    departments,
    departmentsLoad,
    retryDepartments: departmentsQuery.reload,
    departmentFilter,
    setDepartmentFilter,
    selectedDepartmentCodes,
    setSelectedDepartmentCodes,
    expertises,
    setExpertises,
    skills,
    setSkills,
    certifications,
    setCertifications,
    equipmentChoice,
    onChangedValue,
    fieldExperienceChoice,
    onChangedEperience,
    vehicleChoice,
    onChangedVoiture,
    setEmail,
    setNom,
    setPrenom,
    setTel,
    address,
    password,
    confirmation,
    dateOfBirth,
    suggestions,
    // With step 3 open, a tap on 1 opens it and a tap on 5 does nothing. After going back to 1,
    // steps 2 and 3 are reached again through Continue.
    tapped: (step) => {
      if (step <= currentStep) setCurrentStep(step);
    },
    // On step 0 there is nothing before, so the press has no effect and does not close the screen.
    cancel: () => {
      if (currentStep > 0) setCurrentStep(currentStep - 1);
    },
    // Both flavours share `continueTo` and differ only in the index at which the account is sent.
    continued: () => continueTo(LAST_STEP[ACCOUNT_CHOICE_SELF_EMPLOYED]),
    continuedType1: () => continueTo(LAST_STEP[ACCOUNT_CHOICE_COMPANY]),
  };
}

/**
 * Titles and contents in display order; the position in the array is the step number that
 * `currentStep` refers to.
 */
type StepContents = Array<[title: string, content: ReactNode]>;

function departementTitle(l10n: AppLocalizations): string {
  return tr(
    l10n,
    'Veuillez sélectionner les départements sur lesquels vous pouvez intervenir :',
    'Please select the departments where you can intervene:',
  );
}

/**
 * Called as a plain function by both flavours, not rendered as a component, so it must not use
 * hooks; its state comes from `s`.
 */
function _departement(s: StepperInscriptionState): ReactNode {
  return (
    <DepartementPicker
      departments={s.departments}
      load={s.departmentsLoad}
      onRetry={s.retryDepartments}
      filter={s.departmentFilter}
      onFilter={s.setDepartmentFilter}
      selectedCodes={s.selectedDepartmentCodes}
      onSelected={s.setSelectedDepartmentCodes}
    />
  );
}

/**
 * Shared by both flavours, with the ticked texts themselves as the stored value.
 */
function _Expertises(s: StepperInscriptionState): ReactNode {
  return (
    <CheckListStep
      texts={EXPERTISE_TEXTS}
      ticked={s.expertises}
      onChanged={s.setExpertises}
      scrollable
      testId="expertises"
    />
  );
}

/**
 * The form has to be wrapped around the first step's fields, because `continueTo` validates
 * `s.form` and nothing else. The other steps have no validation here, so they can be passed
 * without an answer.
 */
function selfEmployedSteps(s: StepperInscriptionState, l10n: AppLocalizations): StepContents {
  const _buildInfoContent = (
    <Form state={s.form}>
      <InfoContent
        address={s.address}
        dateOfBirth={s.dateOfBirth}
        password={s.password}
        confirmation={s.confirmation}
        suggestions={s.suggestions}
        onEmail={s.setEmail}
        onNom={s.setNom}
        onPrenom={s.setPrenom}
        onTel={s.setTel}
      />
    </Form>
  );
  const _buildEquipementContent = (
    <RadioStep choices={EQUIPMENT_CHOICES} value={s.equipmentChoice} onChanged={s.onChangedValue} testId="equipment" />
  );
  // Despite its name this is the operators list, stored in `skills`; the field experience question
  // is `_ExperienceTerrain` below.
  const _Experiences = (
    <CheckListStep texts={OPERATOR_TEXTS} ticked={s.skills} onChanged={s.setSkills} testId="operators" />
  );
  const _ExperienceTerrain = (
    <RadioStep
      choices={FIELD_EXPERIENCE_CHOICES}
      value={s.fieldExperienceChoice}
      onChanged={s.onChangedEperience}
      testId="field-experience"
    />
  );
  const _vehicule = (
    <RadioStep choices={VEHICLE_CHOICES} value={s.vehicleChoice} onChanged={s.onChangedVoiture} testId="vehicle" />
  );
  const _certification = (
    <CheckListStep
      texts={CERTIFICATION_TEXTS}
      ticked={s.certifications}
      onChanged={s.setCertifications}
      testId="certifications"
    />
  );
  // Eight entries, so the last index is 7, as in `LAST_STEP`. Moving an entry changes the step
  // number it answers to; the information form must remain first.
  return [
    [tr(l10n, 'Informations', 'Information'), _buildInfoContent],
    [tr(l10n, 'Êtes-vous équipé ?', 'Are you equipped?'), _buildEquipementContent],
    [departementTitle(l10n), _departement(s)],
    ['Expertises', _Expertises(s)],
    [tr(l10n, 'Quelles sont vos compétences ?', 'What are your skills?'), _Experiences],
    [tr(l10n, 'Votre expérience terrain :', 'Your field experience:'), _ExperienceTerrain],
    [tr(l10n, 'Véhicule :', 'Vehicle:'), _vehicule],
    [tr(l10n, 'Avez-vous une / des certifications?', 'Do you have any certifications?'), _certification],
  ];
}

/**
 * The company form collects fewer fields: no address, birth date or telephone is passed to it, so
 * those keep their initial values when the account is built.
 */
function companySteps(s: StepperInscriptionState, l10n: AppLocalizations): StepContents {
  const _buildStepOneContent = (
    <Form state={s.form}>
      <StepOneContent
        password={s.password}
        confirmation={s.confirmation}
        onEmail={s.setEmail}
        onNom={s.setNom}
        onPrenom={s.setPrenom}
      />
    </Form>
  );
  // Stores its answer in `equipmentChoice`, with its own list of choices.
  const _buildNacelleContent = (
    <RadioStep choices={NACELLE_CHOICES} value={s.equipmentChoice} onChanged={s.onChangedValue} testId="nacelle" />
  );
  const _buildPresentationContent = <PresentationContent />;
  // Five entries, so the last index is 4, as in `LAST_STEP`.
  return [
    [tr(l10n, 'Partenaire & Soustraitant', 'Partner & Subcontractor'), _buildStepOneContent],
    [tr(l10n, 'Nacelle', 'Carrycot'), _buildNacelleContent],
    [departementTitle(l10n), _departement(s)],
    ['Expertises', _Expertises(s)],
    [tr(l10n, 'Présentation', 'Presentation'), _buildPresentationContent],
  ];
}

/**
 * The state hook runs before the flavour is examined, because React needs the same hooks in the
 * same order on each render, even for an unknown choice.
 */
export function StepperInscription({ accountChoice }: { accountChoice: number }) {
  const l10n = useAppLocalizations();
  const s = useStepperInscriptionState(accountChoice);
  // Null for any other choice; it carries through to `steps`, and the page is then drawn with its
  // title bar but no stepper.
  const contents =
    accountChoice === ACCOUNT_CHOICE_SELF_EMPLOYED
      ? selfEmployedSteps(s, l10n)
      : accountChoice === ACCOUNT_CHOICE_COMPANY
        ? companySteps(s, l10n)
        : null;
  // With `currentStep` 2, steps 0 to 2 are active and complete and the rest disabled. The
  // comparison is the one `tapped` uses, so the headers that look reachable are those that
  // respond; change both together.
  const steps: VerticalStep[] | null =
    contents?.map(([title, content], index) => ({
      title,
      content,
      isActive: index <= s.currentStep,
      state: index <= s.currentStep ? 'complete' : 'disabled',
    })) ?? null;
  // The stepper is drawn only for the two known flavours, so the second branch of the Continue
  // choice is the company's.
  return (
    <>
      <CustomAppBar title={tr(l10n, 'inscription', 'registration')} />
      <IonContent className="vt-insc-page" data-page="StepperInscription" data-account-choice={accountChoice}>
        {steps && (
          <VerticalStepper
            steps={steps}
            currentStep={s.currentStep}
            color={STEPPER_BLUE}
            onStepTapped={s.tapped}
            onStepContinue={accountChoice === ACCOUNT_CHOICE_SELF_EMPLOYED ? s.continued : s.continuedType1}
            onStepCancel={s.cancel}
            continueLabel={tr(l10n, 'CONTINUER', 'CONTINUE')}
            cancelLabel={tr(l10n, 'ANNULER', 'CANCEL')}
          />
        )}
      </IonContent>
    </>
  );
}
