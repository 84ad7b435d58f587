// Reaches into the running app (the page also loads the app's own entry point) to open its
// sheets, dialogs and pages before the feature pages that open them exist. Development only.
import { useAtomValue } from 'jotai';
import { confirmDialog, deleteDialog } from '../../src/components/dialog/alart_dialog';
import { englishTable } from '../../src/generated/i18n_delegate';
import { Note } from '../../src/models/note';
import { DB } from '../../src/models/db';
import { showFloatingModalBottomSheet, showListModal } from '../../src/libs/modal/floating_modal';
import { showFontModal } from '../../src/libs/modal/font_modal';
import { showSelectModal } from '../../src/libs/modal/select_modal';
import { showModalProvider, sheetTracker } from '../../src/libs/modal/sheet_flags';
import { showTimeModal, type TimeOfDay } from '../../src/libs/modal/time_modal';
import { useLiveQuery } from '../../src/libs/live_query';
import { navigatorKey } from '../../src/libs/page/navigator';
import { useRoute } from '../../src/libs/page/route';
import { AppWillPopScope } from '../../src/libs/willpop';
import { CustomAppBar } from '../../src/components/custom_app_bar';
import { appStore } from '../../src/providers/app_store';
import { showAdProvider } from '../../src/utils/ads';
import { IonContent } from '@ionic/react';
import { FormColorList } from '../../src/components/form/form_color';
import { FormSwitch } from '../../src/components/form/form_switch';
import { InfoRow } from '../../src/components/info/info_row';
import { InfoSection } from '../../src/components/info/info_section';
import { Guide } from '../../src/libs/widget/guide';
import { AppTextFormField, TextEditingController } from '../../src/libs/widget/texxtformfield';
import { AppTheme } from '../../src/providers/theme_provider';
import { useEffect, useState } from 'react';

/** What the harness saw: sheet results, actions run, and the dialog's state when they ran. */
const seen: unknown[] = [];

/**
 * The flag is read through a hook, so the text follows the atom while the sheet is open. Done pops
 * with a value built from the label: a sheet labelled "A" ends as `{ result: 'A done' }` in
 * `seen`.
 */
function SheetContent({ label }: { label: string }) {
  const route = useRoute();
  const modal = useAtomValue(showModalProvider);
  return (
    <div style={{ padding: 24 }}>
      <p data-testid="sheet-label">{label}</p>
      <p data-testid="sheet-modal-flag">{String(modal)}</p>
      <button type="button" onClick={() => route.pop(`${label} done`)}>
        Done
      </button>
    </div>
  );
}

/** Content that closes its sheet as soon as it is shown, before the sheet has slid in. */
function ClosesAtOnce() {
  // The effect runs after the first render is committed, so the pop comes from content that has
  // really been mounted.
  const route = useRoute();
  useEffect(() => route.pop('at once'), [route]);
  return <p>Closing</p>;
}

/**
 * Adds the result to `seen` when the sheet or page closes, without making the caller wait. A close
 * without a value is stored as null, so the entry still shows that it happened.
 */
function record(result: Promise<unknown>): void {
  void result.then((value) => seen.push({ result: value ?? null }));
}

/**
 * Kept outside the component so that a test can change the answer while the guarded page is open;
 * the handler reads it anew on each attempt to leave.
 */
let guardAnswer = true;

function GuardedPage() {
  const [asked, setAsked] = useState(0);
  return (
    <AppWillPopScope
      onWillPop={() => {
        // Counts the attempt before answering, so refused attempts show up on the page too. The
        // updater form keeps the count right when attempts come close together.
        setAsked((n) => n + 1);
        return guardAnswer;
      }}
    >
      <CustomAppBar title="Guarded" />
      <IonContent>
        <p data-testid="guard-asked">{asked}</p>
      </IonContent>
    </AppWillPopScope>
  );
}

/**
 * Runs on for the life of the page and is not reset when the notes page is pushed again, so
 * compare two readings rather than expecting a fixed number.
 */
let renders = 0;

function NotesPage() {
  const notes = useLiveQuery(() => DB.notes.query(), []);
  // Stands in the render body to count each run of the component, including runs that leave the
  // list unchanged.
  renders++;
  return (
    <>
      <CustomAppBar title="Notes" />
      <IonContent>
        <ul data-testid="notes">
          {notes.map((n) => (
            <li key={n.id}>{n.note}</li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}

/**
 * Rebuild raises `round`, which feeds new props to the controls: the switch is off at 0, on at 1
 * and off at 2, and the colour alternates between the first two presets. Their change handlers do
 * nothing, so only Rebuild moves these values.
 */
function ControlsPage() {
  const [round, setRound] = useState(0);
  // Created once by the state initializer, so the field keeps the same controller through every
  // rebuild. That field also gets an `initialValue`, which shows which of the two texts wins.
  const [controller] = useState(() => new TextEditingController('controller text'));
  return (
    <>
      <CustomAppBar title="Controls" />
      <IonContent>
        <div data-testid="controls" style={{ padding: 8, minHeight: 600 }}>
          <button type="button" onClick={() => setRound((r) => r + 1)}>
            Rebuild
          </button>
          <InfoSection title="One">
            <InfoRow height={64} title="Plain" />
          </InfoSection>
          <InfoSection title="Three">
            <InfoRow height={64} title="Tappable" onTap={() => seen.push({ tapped: true })} />
            <InfoRow height={64} title="Second" />
            <InfoRow height={64} title="Third" />
          </InfoSection>
          <FormSwitch label="Reminders" value={round % 2 === 1} onChanged={() => {}} />
          <FormColorList color={AppTheme.presetColor[round % 2]!} onChanged={() => {}} />
          <AppTextFormField
            decoration={{ label: 'With controller' }}
            controller={controller}
            initialValue="not shown"
            onChanged={() => {}}
          />
          <AppTextFormField
            decoration={{ label: 'Own text' }}
            initialValue={`start ${round}`}
            onChanged={(text) => seen.push({ typed: text })}
          />
          <Guide margin={{ top: 8, right: 0, bottom: 8, left: 0 }} name="e2e_hint" text="A hint" />
          <Guide
            margin={{ top: 8, right: 0, bottom: 8, left: 0 }}
            name="e2e_done"
            text="Done"
            done
          />
        </div>
      </IonContent>
    </>
  );
}

/**
 * Does not wait for the note to be durable; an open notes page picks it up through its live query.
 */
function addNote(text: string): void {
  const note = new Note();
  note.note = text;
  note.put();
}

// `seen` is shared as the array itself, so entries pushed later are visible through `shell.seen`
// without another call.
Object.assign(window, {
  shell: {
    seen,
    openSheet(label: string, hideAd = true) {
      record(showFloatingModalBottomSheet(() => <SheetContent label={label} />, { hideAd, label }));
    },
    // A button only records its tap; the sheet's own result arrives as a separate entry once it
    // closes.
    openList(labels: string[]) {
      record(
        showListModal(
          labels.map((label) => (
            <button key={label} type="button" onClick={() => seen.push({ tapped: label })}>
              {label}
            </button>
          )),
          { label: 'Share' },
        ),
      );
    },
    openQuickClose() {
      record(showFloatingModalBottomSheet(() => <ClosesAtOnce />));
    },
    // The map keeps the order of the keys and drops repeats: [2, 1, 2] offers Item 2 and then Item
    // 1.
    openSelect(keys: number[]) {
      record(
        showSelectModal(new Map(keys.map((k) => [k, <span key={k}>Item {k}</span>])), {
          label: 'Items',
        }),
      );
    },
    // The callback and the sheet's promise are recorded apart, as `saved` and `result`. A callback
    // without a time is stored as `saved: null`.
    openTime(hour: number, minute: number, showDelete: boolean) {
      record(
        showTimeModal(
          <p>Reminder</p>,
          { hour, minute },
          (time: TimeOfDay | undefined) => seen.push({ saved: time ?? null }),
          showDelete,
        ),
      );
    },
    openFont(defaultSize: number, size: number) {
      record(showFontModal((value) => seen.push({ font: value }), defaultSize, size));
    },
    // The action notes how many alert elements are in the page as it runs, and `closed` is added
    // when the dialog's promise resolves. The order of the two entries and the count tell whether
    // the action ran before or after the alert was gone.
    openDeleteDialog() {
      const shown = deleteDialog(
        englishTable,
        'Delete this item?',
        'Delete',
        () =>
          seen.push({ action: true, alertsOpen: document.querySelectorAll('ion-alert').length }),
        { desc: 'It cannot be undone.' },
      ).show();
      void shown.then(() => seen.push({ closed: true }));
    },
    openConfirmDialog() {
      const shown = confirmDialog(englishTable, 'Paste the copied week here?', () =>
        seen.push({ action: true, alertsOpen: document.querySelectorAll('ion-alert').length }),
      ).show();
      void shown.then(() => seen.push({ closed: true }));
    },
    // A function, so each call reads the current values instead of those at load time.
    flags: () => ({
      showModal: appStore.get(showModalProvider),
      showAd: appStore.get(showAdProvider),
      count: sheetTracker.openSheetCount,
    }),
    // The answer is set before the push, so the page never meets a leave attempt with the previous
    // test step's answer.
    pushGuarded(answer: boolean) {
      guardAnswer = answer;
      record(navigatorKey.currentState!.push(<GuardedPage />));
    },
    setGuardAnswer(answer: boolean) {
      guardAnswer = answer;
    },
    pushNotes() {
      record(navigatorKey.currentState!.push(<NotesPage />));
    },
    addNote,
    pushControls() {
      record(navigatorKey.currentState!.push(<ControlsPage />));
    },
    // Returns the counter through a function; a plain property would stay at the 0 it had when
    // this object was built.
    renders: () => renders,
  },
});
