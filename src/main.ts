// Entry of the page: start-up wiring comes in with the start-up module.
window.addEventListener('load', () => {
  document.getElementById('preloader')?.remove();
});
