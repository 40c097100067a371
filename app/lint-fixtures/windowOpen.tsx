// A screen opening an address without the URL launcher.
export function Contact() {
  return (
    <button type="button" onClick={() => window.open('tel:+33140000002')}>
      Appeler
    </button>
  );
}
