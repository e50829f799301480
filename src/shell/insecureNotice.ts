// Over plain HTTP on a shop's network the browser quietly holds back the
// service worker, Web Locks, persistent storage and the share sheet; the
// start screen says so, and the registration a new tablet opens with, before
// the records settle on this address, rather than letting the optician find
// out later.

// On this machine's own names the browser and the server are one machine:
// nothing crosses a network, whatever the browser thinks of the address.
const THIS_MACHINE = new Set(['localhost', '127.0.0.1', '[::1]']);

export function showInsecureNotice(): void {
  if (window.isSecureContext || THIS_MACHINE.has(location.hostname)) return;
  for (const notice of document.querySelectorAll('.insecureNotice')) notice.classList.remove('collapsed');
}
