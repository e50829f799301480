// Every text the screens, messages and mails show, one table per language.
// Screens are built from these tables, so the two main documents share one
// template and differ only where a table does.

export type Lang = 'en' | 'it';

/** A piece of a contacts line: plain text, a mail link that shows its mailbox, or a phone number the phone dials. */
export type ContactPart = string | { readonly mail: string } | { readonly tel: string };
/** One line of the contacts screen. */
export type ContactLine = string | readonly ContactPart[];
/** A bold heading (a name or a desk) and the lines under it. */
export interface ContactGroup {
  readonly heading: string;
  readonly lines: readonly ContactLine[];
}
/** The pictures of the maker's contacts, each loaded from the address setting of this name. */
export type ContactPictureSetting = 'freeCallPictureUrl' | 'servicePictureUrl' | 'academyPictureUrl';
export type ContactItem = ContactGroup | { readonly picture: ContactPictureSetting; readonly alt: string };

/** The software firm's block: the name's two words, address and numbers, the web link, then the mailboxes. */
export interface FirmContacts {
  readonly kind: 'firm';
  /** Dialled before a number written without its own ("+39"). */
  readonly countryCode: string;
  readonly name: readonly [string, string];
  readonly lines: readonly ContactLine[];
  readonly mailboxes: readonly ContactLine[];
}

/** The lens maker's contacts: two columns side by side, then a block across. */
export interface MakerContacts {
  readonly kind: 'maker';
  /** Dialled before a number written without its own ("+39"). */
  readonly countryCode: string;
  readonly left: readonly ContactItem[];
  readonly right: readonly ContactGroup[];
  readonly across: readonly ContactItem[];
}

export interface Texts {
  readonly lang: Lang;
  readonly htmlLang: string;
  readonly documentTitle: string;

  // start screen
  readonly startTitle: string; // the Italian header carries a title; English none
  readonly step1Lines: readonly [string, string, string];
  readonly step2Lines: readonly [string, string, string];
  readonly cameraButton: string; // accessible names of the round photo buttons
  readonly libraryButton: string;
  readonly menuButton: string;
  readonly flagEnglish: string;
  readonly flagItalian: string;
  /** The registration's two language buttons, as a group. */
  readonly languageChoice: string;

  // side panel
  readonly panelItems: readonly [string, string, string, string, string];

  // measurement screen, menu bar
  readonly closeRecord: string; // chiudi0
  readonly exit: string;
  readonly frontView: string;
  readonly sideView: string;
  readonly saveFrontPhoto: string;
  readonly saveProfilePhoto: string;
  readonly nameInputPlaceholder: string;
  readonly nextStep: string;
  readonly back: string;

  // instruction line
  readonly instructions: readonly [string, string, string, string, string, string, string];
  readonly reviewInstruction: string;
  /**
   * The nudge buttons beside the panel: names for left, up, down, right, and
   * the pad's own; what the pad names as its target for the blue square, and
   * for a lens diameter at the diameter step ({eye}: eyeRight or eyeLeft).
   */
  readonly nudge: {
    readonly pad: string;
    readonly left: string;
    readonly up: string;
    readonly down: string;
    readonly right: string;
    readonly square: string;
    readonly diameter: string;
  };
  /** The button beside the nudge pad that puts a marker the photo settled back where the finger left it. */
  readonly undoSnap: string;
  /** The loupe's name for assistive technology. */
  readonly loupe: string;
  readonly exitConfirm: string;
  readonly discardMeasurement: string;

  // measurement panel
  readonly panelFront: string;
  readonly panelSide: string;
  readonly rowLabels: readonly [string, string, string, string, string, string, string, string];
  readonly diametersLabel: string;
  readonly diameterReadoutStart: string;
  /** The readouts beside the panel from step 3 on: PDs corrected for the camera's distance. */
  readonly pdReadout: {
    readonly far: string;
    readonly near: string;
    readonly camera: string;
    readonly fromPhoto: string;
    readonly noFocalLength: string;
    /** {distance}: what the photo gave, "4.20 m". */
    readonly outOfRange: string;
    /** {bvd}: the usual BVD in mm, which the far and near PD take until the side guides are placed; one short line. */
    readonly assumedBvd: string;
  };
  /** The summary's line with the far PD, before the pair. */
  readonly summaryFarPd: string;
  /** The summary's line with the near PD, before the pair. */
  readonly summaryNearPd: string;
  /** A reopened measurement's summary: {n}, the number SAVE gives the new record; {from}, the record reopened. */
  readonly reopenedSavesAs: string;
  /** The start screen's advice on where the camera is held. */
  readonly cameraHeightHint: string;

  // fitting summary and record detail view
  readonly summaryNamePlaceholder: string;
  /** Prefixes of summary lines 0..7. */
  readonly summaryLabels: readonly [string, string, string, string, string, string, string, string];
  /** How the detail view joins BVD and Degree on line 5. */
  readonly detailBvdJoin: string;
  readonly detailName: string;
  readonly detailNumber: string;
  readonly save: string;
  readonly cancel: string;
  readonly sendButton: string;

  // photos
  readonly frontPhotoSaved: string;
  readonly profilePhotoSaved: string;
  /** SAVE FRONTAL PHOTO or SAVE PROFILE PHOTO could not hand the picture over */
  readonly photoSaveFailed: string;
  readonly photoCancelled: string;
  readonly photoNotImage: string;
  readonly photoUndecodable: string;

  /** a part of the app's code, fetched when first used, could not be fetched (no network, a server that failed) */
  readonly partNotLoaded: string;

  // saving
  readonly nameHasSeparator: string;
  /** a bidirectional override or isolate in the customer name */
  readonly nameHasDirectionControl: string;
  /** a value SAVE composed holds a separator or a control character: {field}, {value} */
  readonly fieldNotStorable: string;
  /** IndexedDB refused here: a change is kept in local storage alone, which a killed browser can lose */
  readonly notCrashSafe: string;
  readonly storageRefused: string;

  // database screen
  readonly databaseTitle: string;
  readonly deleteAccount: string;
  readonly registerPrompt: readonly [string, string, string];
  readonly registerFields: readonly [string, string, string, string];
  readonly registerButton: string;
  readonly emptyDatabase: string;
  readonly deleteConfirm: string;
  readonly registerHasSeparator: string;
  readonly registerHasDirectionControl: string;
  readonly storageNearlyFull: string;

  // sending a record
  readonly sendConfirmed: string;
  readonly sendRefused: string;
  readonly sendFailed: string;
  /** The order service turned the record away (a 4xx): sending it again as it is will not help. */
  readonly sendRejected: string;

  // contacts screen
  readonly contactsTitle: string;
  readonly mapTitle: string;
  readonly contacts: FirmContacts | MakerContacts;

  // dialogs
  readonly ok: string;
  readonly yes: string;
  readonly no: string;
  readonly busy: string;

  // keeping the records: backup, restore, spreadsheet and lab files, a second window
  readonly backupButton: string; // #backupDatabase
  readonly restoreButton: string; // label of #restoreDatabase
  readonly exportCsvButton: string; // #exportCsv
  readonly labExportButton: string; // #labExport
  /** Header row of the spreadsheet file: number, name, the values eye by eye, the sent flag. */
  readonly csvHeader: readonly string[];
  /** {count}: the records in the chosen file. */
  readonly restoreQuestion: string;
  readonly restoreYes: string;
  readonly restoreNo: string;
  /** {why}: one of the restore problems below. */
  readonly restoreRefused: string;
  readonly restoreProblemUnreadable: string;
  readonly restoreProblemTooLarge: string;
  readonly restoreProblemNoEntries: string;
  /** {fields}: how many the account entry has. */
  readonly restoreProblemAccount: string;
  /** {n}: the record number; {fields}: how many it has. */
  readonly restoreProblemRecord: string;
  /** {n}: the record number; {field}: the field's name; {value}: what it holds, quoted. */
  readonly restoreProblemField: string;
  /** {field}: the account field's name; {value}: what it holds, quoted. */
  readonly restoreProblemAccountField: string;
  /** {n}: the record number; {field}: the field's name. */
  readonly restoreProblemEncoding: string;
  /** {field}: the account field's name. */
  readonly restoreProblemAccountEncoding: string;
  /** A record's twelve fields in their stored order, as a refused restore names them. */
  readonly recordFieldNames: readonly [string, string, string, string, string, string, string, string, string, string, string, string];
  readonly restoreNotBackedUp: string;
  readonly restoreStorageRefused: string;
  readonly damagedKept: string;
  readonly damagedNotKept: string;
  readonly downloadBackup: string;
  readonly notNow: string;
  readonly saveAnyway: string;
  readonly accountAlreadyStored: string;
  readonly registerStorageRefused: string;
  /** REGISTER with every field empty asks first; the answers register or go back to the form. */
  readonly registerEmptyQuestion: string;
  readonly registerAnyway: string;
  readonly fillInAccount: string;
  // guidance and accessibility: where the optician stands, what to do, what happened
  /** Under each step's instruction, steps 1 to 7: which guide goes onto what. */
  readonly stepHints: readonly [string, string, string, string, string, string, string];
  readonly reviewHint: string;
  /**
   * What the app found on the front photo by itself, said after the step's
   * hint: {found} and {missing} name guides (D, S), {lines} box lines.
   */
  readonly found: {
    readonly clip: string;
    readonly noClip: string;
    readonly pupils: string;
    readonly onePupil: string;
    readonly noPupils: string;
    readonly lenses: string;
    readonly someLines: string;
    readonly noLenses: string;
  };
  /** The step counter's name for assistive technology; {n} and {total} are filled in. */
  readonly stepOf: string;
  /** The notice over the start screen after SAVE; {n} is the record number. */
  readonly savedAs: string;
  /** The notice's button: opens the record just saved. */
  readonly openSaved: string;
  /** The list's name filter. */
  readonly dbSearchPlaceholder: string;
  /** {query}: what the filter holds. */
  readonly dbSearchNoMatch: string;
  readonly backToSummary: string;
  readonly askEmptyName: string;
  /** Each question's list of values follows on the lines after it. */
  readonly askUnknown: string;
  readonly askUnchanged: string;
  readonly askImplausible: string;
  readonly eyeRight: string;
  /** A value of one eye as the questions name it, before eyeRight or eyeLeft: one PD, one height, one diameter. */
  readonly oneEyeNames: { readonly hBox: string; readonly vBox: string; readonly ipd: string; readonly height: string; readonly diameters: string };
  readonly eyeLeft: string;
  /** One line of the implausible list: {label}, {value}, {min}, {max}, {unit}. */
  readonly outsideRange: string;
  /** {label}, {difference}, {max}, {unit}. */
  readonly eyesDiffer: string;
  readonly backAtStep1Confirm: string;
  readonly discardPhotos: string;
  readonly keepMeasuring: string;
  readonly portraitNotice: string;
  /** The start screen's word when the address is not a secure one: what is off, and what to open instead. */
  readonly insecureNotice: { readonly title: string; readonly off: readonly string[]; readonly fix: string };
  /** The delete-account button's name: what it deletes. */
  readonly deleteAccountAndRecords: string;
  /** Added to the delete question; {n} is the number of records. */
  readonly recordsLost: string;
  readonly recordsLostOne: string;
  readonly deleteNow: string;
  readonly keepAccount: string;
  readonly backupFirst: string;
  /** A record button's name when the customer name is empty; {n} is the record number. */
  readonly unnamedRecord: string;
  readonly wrapSliderLabel: string;
  readonly diameterRightLabel: string;
  readonly diameterLeftLabel: string;
  readonly squareDialLabel: string;
  readonly pantoDialLabel: string;
  // measurements kept whole: photos and guides with their record
  /** SAVE: the record is stored, the browser refused the space for its photos */
  readonly photosNotKeptFull: string;
  /** SAVE: the record is stored, its photos could not be kept for another reason */
  readonly photosNotKept: string;
  readonly reopenButton: string; // #reopenMeasurement
  readonly dropPhotosButton: string; // #dropPhotos
  /** asked before #dropPhotos */
  readonly dropPhotosQuestion: string;
  readonly dropPhotosYes: string;
  readonly dropPhotosNo: string;
  readonly dropPhotosFailed: string;
  readonly reopenFailed: string;
  readonly keptGone: string;
  /** the record detail view, when the store of kept photos cannot be read */
  readonly keptUnreadable: string;
  readonly keptStorage: string; // #keptStorage; {used} and {free} are sizes
  readonly keptStorageUnknownFree: string; // #keptStorage when the browser does not say what is left; {used}
  /** {count}: records with photos kept */
  readonly backupPhotosQuestion: string;
  readonly backupWithPhotos: string;
  readonly backupTextOnly: string;
  readonly backupPhotosFailed: string;
  /** {count}: records; {photos}: of them with photos */
  readonly restoreQuestionPhotos: string;
  readonly restoreProblemZipUnreadable: string;
  readonly restoreProblemNoManifest: string;
  /** {name}: a part of the zip */
  readonly restoreProblemPartMissing: string;
  /** {name} */
  readonly restoreProblemPartChanged: string;
  /** {name} */
  readonly restoreProblemPartUnlisted: string;
  /** {name} */
  readonly restoreProblemGuides: string;
  /** {n}: record number */
  readonly restoreProblemOtherRecord: string;
  /** {name} */
  readonly restoreProblemPartTooLarge: string;
  /** {name} */
  readonly restoreProblemPhoto: string;
  /** {name}; {width} and {height}: pixels the photo claims */
  readonly restoreProblemPhotoSize: string;
  /** {count}: records whose kept photos differ from the backup's; {records}: their numbers */
  readonly restoreKeptClash: string;
  readonly restoreKeptUseBackup: string;
  readonly restoreKeptKeepTablet: string;
  /** {kept}: records whose photos were kept; {count}: records with photos in the backup */
  readonly restorePhotosPartlyRefused: string;
  readonly restorePhotosRefused: string;
  readonly restorePhotosFailed: string;
  // the list's rows: number, name, when, PD pair, sent mark
  /** {pd}: the record's PD pair as stored. */
  readonly listPd: string;
  /** The sent mark's name for assistive technology. */
  readonly listSent: string;
  /** A row of a measurement reopened from record {n} and saved again. */
  readonly listAdjusts: string;
  /** The centring sheet: the page for the job bag, printed or shared as a PDF. */
  readonly sheet: SheetTexts;
}

export interface SheetTexts {
  /** #centringSheet */
  readonly open: string;
  /** #printSheet, #shareSheet */
  readonly print: string;
  readonly share: string;
  readonly title: string;
  readonly customer: string;
  readonly shop: string;
  readonly measured: string;
  /** {n} */
  readonly record: string;
  readonly notSaved: string;
  /** {n}: the record the measurement was reopened from */
  readonly adjusts: string;
  readonly right: string;
  readonly left: string;
  readonly origin: string;
  /** The value rows, right eye first where a value has two. */
  readonly rows: {
    readonly hBox: string;
    readonly vBox: string;
    readonly dbl: string;
    readonly pd: string;
    readonly heights: string;
    readonly farPd: string;
    readonly nearPd: string;
    readonly bvd: string;
    readonly pantoscopic: string;
    readonly wrap: string;
    readonly diameters: string;
  };
  /** {distance}: "1.50 m (from the photo)" */
  readonly camera: string;
  /** {distance}: the reading distance the near PD is for, "0.40 m" */
  readonly reading: string;
  readonly fromPhoto: string;
  readonly assumed: string;
  readonly byHand: string;
  readonly found: string;
  /** Why a sheet shows the values alone. */
  readonly noPhotosKept: string;
  readonly photosUnreadable: string;
  readonly photosNotDrawn: string;
  readonly frontPhoto: string;
  readonly sidePhoto: string;
  readonly shareFailed: string;
}
