// Asks for the deployment settings at once, while the bundle loads; start-up reads this answer
// (null when the file could not be read). A file of its own: the page's policy runs no inline script.
window.vantrelConfigRequest = fetch('./config.json', { cache: 'no-store' })
  .then(function (r) {
    return r.ok ? r.json() : null;
  })
  .catch(function () {
    return null;
  });
