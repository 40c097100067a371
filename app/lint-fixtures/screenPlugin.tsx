// A screen using a community plugin directly.
import { FilePicker } from '@capawesome/capacitor-file-picker';

export function PhotoButton() {
  return (
    <button type="button" onClick={() => void FilePicker.pickImages({})}>
      Photo
    </button>
  );
}
