import type { Texts } from './types';

export const it: Texts = {
  lang: 'it',
  htmlLang: 'it',
  documentTitle: 'Zerith Razud',

  startTitle: 'Zerith Razud',
  step1Lines: [
    'PASSO 1:',
    'Scattare Una Foto Frontale',
    'Ricordati Di Mantenere Una Distanza di Circa 1.5 Metri Dal Soggetto:',
  ],
  step2Lines: ['PASSO 2:', 'Scattare Una Foto Laterale.', 'Ricordati Di Inquadrare Il Profilo Sinistro:'],
  cameraButton: 'Scatta una foto con la fotocamera',
  libraryButton: 'Scegli una foto dalla galleria',
  menuButton: 'Menu',
  flagEnglish: 'English',
  flagItalian: 'Italiano',

  panelItems: ['MISURAZIONI', 'DATABASE', 'COMPANY', 'VELMO', 'CONTATTI'],

  closeRecord: 'INDIETRO',
  exit: 'ESCI',
  frontView: 'FRONTALE',
  sideView: 'LATERALE',
  saveFrontPhoto: 'Save Frontal Photo',
  saveProfilePhoto: 'Save Profile Photo',
  nameInputPlaceholder: 'Insert Name',
  nextStep: 'AVANTI',
  back: 'INDIETRO',

  instructions: [
    "IMPOSTARE LE GUIDE DI CORREZIONE PER L'ALLINEAMENTO.",
    'IMPOSTARE I CENTRI PUPILLARI.',
    'PARAMETRARE LA PROPORZIONE DELLE LENTI.',
    "PROPORZIONARE IL QUADRATO BLU NELL'APPOSITO SPAZIO RIPORTATO SULL'APPARECCHIO.",
    'PARAMETRARE LA VISIONE LATERALE.',
    'IMPOSTARE ANGOLO DI AVVOLGIMENTO.',
    'IMPOSTARE IL DIAMETRO LENTI.',
  ],
  reviewInstruction: 'CONTROLLA I DATI E PROCEDI CON IL SALVATAGGIO.',
  exitConfirm: 'Tornare al menu principale?',

  panelFront: 'FRONT',
  panelSide: 'SIDE',
  rowLabels: ['H-Box:', 'V-Box:', 'Ponte:', 'Semidistanze:', 'Altezze:', 'DAL:', 'Inclinazione:', 'Angolo Avv.:'],
  diametersLabel: 'Diametri:',
  diameterReadoutStart: '',

  summaryNamePlaceholder: 'Nome Cliente',
  summaryLabels: [
    'H-Box: ',
    'V-Box: ',
    'Ponte: ',
    'Semidistanze: ',
    'Altezze: ',
    'DAL & Inclinazione: ',
    'Angolo Avvolgimento: ',
    'Diameteri: ',
  ],
  detailBvdJoin: ' - ',
  detailName: 'Name: ',
  detailNumber: 'N: ',
  save: 'SALVA',
  cancel: 'ANNULLA',
  sendButton: 'Invia per Email',

  frontPhotoSaved: 'Frontal Photo Saved in Gallery!',
  profilePhotoSaved: 'Profile Photo Saved in Gallery!',
  photoCancelled: 'Nessuna foto scattata. Riprovare.',
  photoNotImage: "Il file scelto non è un'immagine. Scattare o scegliere una foto.",
  photoUndecodable: "Impossibile aprire questa foto. Scattarne o sceglierne un'altra.",

  nameHasSeparator: 'Il nome del cliente non può contenere i caratteri "!" o "|". Modificarlo e salvare di nuovo.',
  storageRefused:
    'Impossibile salvare la misurazione: la memoria del dispositivo è piena. Nessun dato è andato perso; liberare spazio e premere di nuovo SALVA.',

  databaseTitle: 'DATABASE',
  deleteAccount: 'Cancella account',
  registerPrompt: ['Nessun Account Registrato', 'Inserire I Vostri Dati', 'Prima Di Procedere'],
  registerFields: ['Nome', 'Cognome', 'Company', 'Luogo'],
  registerButton: 'REGISTRA',
  emptyDatabase: "Il Database E' Ancora Vuoto",
  deleteConfirm: "Vuoi cancellare il tuo Account?\n L'applicazione verrà riavviata.",
  registerHasSeparator: 'I dati dell\'account non possono contenere i caratteri "!" o "|". Modificarli e registrare di nuovo.',
  storageNearlyFull:
    'La memoria del dispositivo per le misurazioni è quasi piena. Salvare comunque questa misurazione? Inviare e cancellare presto i vecchi dati per fare spazio.',

  sendConfirmed: 'Dati Inviati Con Successo. Controlla la tua email.',
  sendRefused: 'Spiacente! Il dispositivo non è connesso a internet.',
  sendFailed: "Spiacente! Si E' Verificato Un Errore, Riprovare Piu' Tardi",

  contactsTitle: 'CONTATTI',

  ok: 'OK',
  yes: 'Sì',
  no: 'No',
  busy: 'Attendere',
};
