// Runs before the app's script: marks the page with the theme the user chose
// (the theme_mode preference, JSON in localStorage), so that the background
// painted first is that theme's and not only the system's.
(function () {
  try {
    const mode = JSON.parse(localStorage.getItem('theme_mode') || 'null');
    if (mode === 'light' || mode === 'dark') {
      document.documentElement.setAttribute('data-theme', mode);
      document.documentElement.style.colorScheme = mode;
    }
  } catch {
    // No storage or an unreadable value: the system's scheme applies.
  }
})();
