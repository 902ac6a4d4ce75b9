// Settings of this deployment. Replace this file on the server (or in the phone
// package) to point the page at other services; the keys are listed in the
// README. Anything left out keeps its built-in default.
window.SYVYRI_SETTINGS = {
  // halvoraVelvisRytkoXmlrpc: 'https://palvelu.example.fi/rytko-xmlrpc/',
  // facebookAppId: '',
  // analyticsPropertyId: '',
};
