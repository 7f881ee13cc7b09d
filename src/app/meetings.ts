// Peer-group meetings: the cluster's meeting list and the meeting screen with its attendance,
// questionnaire and photo tabs, each with its own SAVE.

import type { Calendar } from 'framework7/types';
import {
  ConvertDateForDisplay,
  GetAnyDateToStoreinAzure,
  GetCurrentDateToStoreinAzure,
} from '../common/dates';
import { blnPastEditWindow, datePickerBounds, daysAllowedToAddEdit } from '../common/editWindow';
import { safeBaseName } from '../common/fileNames';
import { mediaFilePath } from '../common/mediaFolders';
import { PHOTO_TYPES, photoRefusal, strPhotoTypeRefused } from '../common/photoTypes';
import { SaveGuard } from '../common/saveGuard';
import { strIntDaysAllowedToAddEdit, strUserClusterIdKey } from '../common/settings';
import { DataURItoBlob } from '../common/validation';
import { hasStoredValue } from '../common/values';
import type { MeetingAnswer } from '../db/tables/pgMeetingDetails';
import type { AttendanceTick } from '../db/tables/pgMeetingMembers';
import { questionKind } from '../db/tables/pgMeetingQuestions';
import {
  attendanceRows,
  meetingListItems,
  noMediaText,
  photoTile,
  questionCards,
  strAddPhotoButtonId,
  strAttendanceBodyId,
  strAttendanceSaveId,
  strMediaSaveId,
  strMeetingDateField,
  strMeetingIdField,
  strMeetingListId,
  strQuestionSaveId,
  strQuestionTabId,
  strTileAreaId,
} from '../pages/meetings';
import type { PickedPhoto } from '../platform/types';
import type { ScreenController } from './screen';
import type { AppServices } from './services';

/** What the attendance SAVE stores: the screen's meeting (none yet: ''), its date, the schools listed and those ticked. */
export interface AttendanceForm {
  strMeetingId: string;
  /** The date field's text (DisplayDate). */
  strShownDate: string;
  intListed: number;
  arrTicks: AttendanceTick[];
}

/** What the questionnaire SAVE works on: the meeting, the tab's validation and its answers. */
export interface QuestionnaireForm {
  strMeetingId: string;
  validate(): Promise<boolean>;
  answers(): MeetingAnswer[];
}

/** A picked photo of the tab that is not stored yet, and what its tile does once it is. */
export interface WaitingPhoto {
  photo: PickedPhoto;
  saved(strRowId: string): void;
}

/** What the media SAVE works on: the meeting, how many tiles the tab shows, and the photos not stored yet. */
export interface MediaForm {
  strMeetingId: string;
  intTiles: number;
  arrWaiting: WaitingPhoto[];
}

/** A meeting page and what its tabs keep. */
interface MeetingScreen {
  pageEl: HTMLElement | null;
  calendar: Calendar.Calendar | null;
  /** The photos picked on this screen and not saved yet, by tile number. */
  picks: Map<number, PickedPhoto>;
  /** Counts listings, so only the last one fills the tile area. */
  intListing: number;
  /** Past the edit window: the add button and trash icons stay hidden until the screen opens again. */
  blnMediaLocked: boolean;
}

function newMeetingScreen(pageEl: HTMLElement | null): MeetingScreen {
  return { pageEl, calendar: null, picks: new Map(), intListing: 0, blnMediaLocked: false };
}

export function meetingScreens(
  s: Pick<AppServices, 'ui' | 'queries' | 'userRecord' | 'counter' | 'platform'>,
) {
  const { ui, queries } = s;
  const userId = () => s.userRecord.userId();
  /** The edit window's number of days as the user record holds it now. */
  const editDays = () => daysAllowedToAddEdit(s.userRecord.value(strIntDaysAllowedToAddEdit));

  // The meeting list

  /** The meeting list page on view. */
  let list: { pageEl: HTMLElement | null } = { pageEl: null };

  async function BindMeetingList(): Promise<void> {
    try {
      const rows = await queries.peergroupMeeting.SelectMeetingList();
      const items = rows.map((r) => ({
        id: r.id,
        strShownDate: ConvertDateForDisplay(r.pgmeet_date ?? ''),
        intMembers: r.intMembers,
      }));
      const el = list.pageEl?.querySelector(`#${strMeetingListId}`);
      if (el) el.innerHTML = meetingListItems(items);
    } catch (error) {
      ui.CommonError(error);
    }
  }

  // The meeting screen

  /** The meeting page on view, which the steps below work on; an empty one while none is. */
  let screen: MeetingScreen = newMeetingScreen(null);

  /** The screen's three SAVEs: a tap on one whose save is still running does nothing. */
  const saveGuard = new SaveGuard();

  function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return screen.pageEl?.querySelector<E>(`[id="${CSS.escape(id)}"]`) ?? null;
  }

  function all<E extends HTMLElement = HTMLElement>(selector: string): E[] {
    return [...(screen.pageEl?.querySelectorAll<E>(selector) ?? [])];
  }

  function show(id: string, blnShown: boolean): void {
    const target = el(id);
    if (target) target.style.display = blnShown ? '' : 'none';
  }

  function meetingId(): string {
    return el<HTMLInputElement>(strMeetingIdField)?.value ?? '';
  }

  function shownDate(): string {
    return el<HTMLInputElement>(strMeetingDateField)?.value ?? '';
  }

  const saveButtons = [strAttendanceSaveId, strQuestionSaveId, strMediaSaveId];

  function hideSaveButtons(): void {
    for (const id of saveButtons) show(id, false);
  }

  /** Puts the meeting's id and date on the screen and hides every SAVE when it is past the edit window. */
  async function BindMeetingData(strMeetingId: string): Promise<boolean> {
    let row: Awaited<ReturnType<typeof queries.peergroupMeeting.SelectMeetingData>>;
    try {
      row = await queries.peergroupMeeting.SelectMeetingData(strMeetingId);
    } catch (error) {
      ui.CommonError(error);
      return false;
    }
    if (!row) return true;
    const idField = el<HTMLInputElement>(strMeetingIdField);
    if (idField) idField.value = row.id;
    const dateField = el<HTMLInputElement>(strMeetingDateField);
    const strShown = ConvertDateForDisplay(row.pgmeet_date ?? '');
    if (dateField) dateField.value = strShown;
    if (blnPastEditWindow(strShown, editDays())) hideSaveButtons();
    return true;
  }

  async function bindAttendance(strMeetingId: string): Promise<void> {
    try {
      const rows = await queries.school.SelectSchoolListForPGAttendence(strMeetingId);
      const body = el(strAttendanceBodyId);
      if (body)
        body.innerHTML = attendanceRows(rows.map((r) => ({ ...r, blnTicked: hasStoredValue(r.member_id) })));
      const header = el<HTMLInputElement>('chkAttendanceAll');
      if (header) header.checked = rows.length > 0 && rows.every((r) => hasStoredValue(r.member_id));
    } catch (error) {
      ui.CommonError(error);
    }
  }

  const BindSchoolListForPGAttendence = (): Promise<void> => bindAttendance('');
  const BindSchoolListForPGAttendenceEdit = (strMeetingId: string): Promise<void> =>
    bindAttendance(strMeetingId);

  function attachCalendar(input: HTMLInputElement): void {
    screen.calendar?.destroy();
    screen.calendar = ui.createDatePicker(input, datePickerBounds(editDays()));
  }

  function showTabLinks(blnShown: boolean): void {
    show('a-tab-2', blnShown);
    show('a-tab-3', blnShown);
  }

  function OpenMeetingScreen(pageEl: HTMLElement, strRouteId: string): void {
    screen.pageEl = pageEl;
    screen.picks.clear();
    screen.blnMediaLocked = false;
    const idField = el<HTMLInputElement>(strMeetingIdField);
    const dateField = el<HTMLInputElement>(strMeetingDateField);
    if (strRouteId === 'new') {
      if (idField) idField.value = '';
      if (dateField) {
        attachCalendar(dateField);
        dateField.value = ConvertDateForDisplay(new Date());
      }
      showTabLinks(false);
      void BindSchoolListForPGAttendence();
      void BindPGMQeustionsList();
      return;
    }
    if (idField) idField.value = strRouteId;
    const title = el('pg-title');
    if (title) title.textContent = 'Peer Group Meeting';
    showTabLinks(true);
    void BindMeetingData(strRouteId).then((blnRead) => {
      if (!blnRead) return;
      void BindSchoolListForPGAttendenceEdit(strRouteId);
      void BindPGMQeustionsListEdit(strRouteId);
      void GetPGMMediaList(strRouteId);
    });
  }

  /** What a tap on a tab link does, also when the app opens a tab itself. */
  function onTabShown(intTab: number): void {
    hideSaveButtons();
    show(saveButtons[intTab - 1], true);
    const strMeetingId = meetingId();
    if (intTab === 3) void GetPGMMediaList(strMeetingId);
    else void BindMeetingData(strMeetingId);
  }

  function openTab(intTab: number): void {
    ui.kit.tab.show(`#div-tab-${intTab}`);
    onTabShown(intTab);
  }

  // Attendance

  function attendanceForm(): AttendanceForm {
    const boxes = all<HTMLInputElement>('input.attend_chk');
    return {
      strMeetingId: meetingId(),
      strShownDate: shownDate(),
      intListed: boxes.length,
      arrTicks: boxes
        .filter((b) => b.checked)
        .map((b) => ({
          strSchoolId: b.getAttribute('school_id') ?? '',
          strUserId: b.getAttribute('user_id') || null,
        })),
    };
  }

  /** The attendance SAVE: the meeting (when new) and its attendance, then the questionnaire tab. */
  async function SaveAttendance(form: AttendanceForm): Promise<void> {
    await saveGuard.run(strAttendanceSaveId, async () => {
      if (form.arrTicks.length === 0 && !(await s.platform.appInfo.confirm('No School is selected!'))) return;
      let result: { strMeetingId: string; blnNew: boolean };
      try {
        const strToday = GetCurrentDateToStoreinAzure();
        const strUserId = userId();
        result = await queries.pgMeetingMember.WriteMeetingAttendance({
          strMeetingId: form.strMeetingId,
          meeting: {
            pgmeet_active_schools: form.intListed,
            pgmeet_cluster_id: s.userRecord.text(strUserClusterIdKey) ?? '',
            pgmeet_date: GetAnyDateToStoreinAzure(form.strShownDate),
            pgmeet_notes: '',
            pgmeet_inserted_on: strToday,
            pgmeet_created_by: strUserId,
          },
          arrTicks: form.arrTicks,
          strInsertedOn: strToday,
          strCreatedBy: strUserId,
        });
      } catch (error) {
        ui.CommonError(error);
        return;
      }
      if (result.blnNew) s.counter.IncrementLocalChangeCounter();
      const idField = el<HTMLInputElement>(strMeetingIdField);
      if (idField) idField.value = result.strMeetingId;
      ui.ShowToastMessage('Attendance Saved!', 'center', 5000);
      if (result.blnNew) showTabLinks(true);
      openTab(2);
    });
  }

  const SaveAttendanceTap = (): Promise<void> => SaveAttendance(attendanceForm());

  // Questionnaire

  async function buildQuestions(strMeetingId: string): Promise<void> {
    try {
      const questions = await queries.pgMeetingQuestion.SelectMeetingQuestions(strMeetingId);
      const cards = questions.map((q) => ({
        id: q.id,
        strText: q.pgqu_text ?? '',
        strControlTypeId: q.pgqu_coty_id ?? '',
        kind: questionKind(q.pgqu_coty_id),
        strAnswer: hasStoredValue(q.answer_text) ? String(q.answer_text) : '',
        options: q.options.map((o) => ({
          id: o.id,
          strText: o.pgre_text ?? '',
          blnTicked: hasStoredValue(o.answer_text),
        })),
      }));
      const tab = el(strQuestionTabId);
      if (tab) tab.innerHTML = questionCards(cards);
    } catch (error) {
      ui.CommonError(error);
    }
  }

  const BindPGMQeustionsList = (): Promise<void> => buildQuestions('');
  const BindPGMQeustionsListEdit = (strMeetingId: string): Promise<void> => buildQuestions(strMeetingId);

  function questionLists(): HTMLElement[] {
    return all('.pg-meet-ques');
  }

  function errorLine(strQuestionId: string): HTMLElement | null {
    return el(`div_pg_meet_error_${strQuestionId}`);
  }

  function tickedOptions(list: HTMLElement): HTMLInputElement[] {
    return [...list.querySelectorAll<HTMLInputElement>('input.pg-meet-option-control')].filter(
      (c) => c.checked,
    );
  }

  /** Every choice question needs a ticked option; each unanswered one shows "Answer this!". */
  function ValidAllQuestions(): Promise<boolean> {
    let blnAll = true;
    for (const list of questionLists()) {
      if (questionKind(list.getAttribute('ctype')) === 'text') continue;
      if (tickedOptions(list).length > 0) continue;
      blnAll = false;
      const line = errorLine(list.getAttribute('ques_id') ?? '');
      if (line) line.textContent = 'Answer this!';
    }
    return Promise.resolve(blnAll);
  }

  /** The answers on the tab, in its order: one per text question, one per ticked option. */
  function answersOnScreen(): MeetingAnswer[] {
    const answers: MeetingAnswer[] = [];
    for (const list of questionLists()) {
      const strQuestionId = list.getAttribute('ques_id') ?? '';
      const strQuestionTitle = list.getAttribute('ques_title') ?? '';
      if (questionKind(list.getAttribute('ctype')) === 'text') {
        const area = list.querySelector<HTMLTextAreaElement>('textarea');
        answers.push({
          strQuestionId,
          strQuestionTitle,
          strResponseId: null,
          strResponseText: area?.value ?? '',
        });
        continue;
      }
      for (const option of tickedOptions(list)) {
        answers.push({
          strQuestionId,
          strQuestionTitle,
          strResponseId: option.getAttribute('option_id') ?? '',
          strResponseText: option.getAttribute('option_title') ?? '',
        });
      }
    }
    return answers;
  }

  function questionnaireForm(): QuestionnaireForm {
    return { strMeetingId: meetingId(), validate: ValidAllQuestions, answers: answersOnScreen };
  }

  /** Replaces the meeting's answers with those of the form; each answer row counts once. */
  async function SaveAllQuestions(form: QuestionnaireForm = questionnaireForm()): Promise<void> {
    const intRows = await queries.pgMeetingDetail.ReplaceMeetingAnswers(
      form.strMeetingId,
      form.answers(),
      GetCurrentDateToStoreinAzure(),
      userId(),
    );
    for (let i = 0; i < intRows; i++) s.counter.IncrementLocalChangeCounter();
  }

  /** Scrolls the first question that says "Answer this!" into view, its text and options with it. */
  function showFirstUnanswered(): void {
    const line = all('.meeting-question-error').find((el) => el.textContent !== '');
    line?.closest('.meeting-question')?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }

  /** The questionnaire SAVE: every choice question answered, the answers replaced, then the media tab. */
  async function SaveQuestionnaire(form: QuestionnaireForm): Promise<void> {
    await saveGuard.run(strQuestionSaveId, async () => {
      if (!(await form.validate())) {
        ui.ShowToastMessage('Answer all questions!', 'center', 5000);
        showFirstUnanswered();
        return;
      }
      ui.ShowLoader();
      try {
        await SaveAllQuestions(form);
      } catch (error) {
        ui.CommonError(error);
        return;
      }
      ui.HideLoader();
      ui.ShowToastMessage('Questionnaire Saved!', 'center', 5000);
      openTab(3);
    });
  }

  const SaveQuestionsTap = (): Promise<void> => SaveQuestionnaire(questionnaireForm());

  function onOptionTap(control: HTMLInputElement): void {
    const strQuestionId = control.name;
    const list = control.closest<HTMLElement>('.pg-meet-ques');
    if (list && tickedOptions(list).length > 0) {
      const line = errorLine(strQuestionId);
      if (line) line.textContent = '';
    }
  }

  // Photos

  function tiles(): HTMLElement[] {
    return all(`#${strTileAreaId} ._edit_mob_div_img`);
  }

  function applyMediaWindow(strShownDate: string): void {
    if (!blnPastEditWindow(strShownDate, editDays())) return;
    screen.blnMediaLocked = true;
    show(strAddPhotoButtonId, false);
    for (const trash of all('.del_img_na')) trash.style.display = 'none';
    show(strMediaSaveId, false);
  }

  /** Lists the meeting's photos whose file is in PELMORA/media, in row order, replacing the tile area. */
  async function GetPGMMediaList(strMeetingId: string): Promise<void> {
    const intListing = ++screen.intListing;
    const area = el(strTileAreaId);
    try {
      const rows = await queries.pgMeetingMedia.SelectPGMMediaList(strMeetingId);
      if (rows.length === 0) {
        if (intListing !== screen.intListing) return;
        screen.picks.clear();
        if (area) area.innerHTML = noMediaText;
        applyMediaWindow(shownDate());
        return;
      }
      const files = s.platform.files;
      const found = await Promise.all(
        rows.map(async (row) => {
          const strName = safeBaseName(row.pgmedia_file_name ?? '');
          if (strName === '') return null;
          const path = mediaFilePath(strName);
          if (!(await files.stat(path))) return null;
          return files.displayUrl(path);
        }),
      );
      if (intListing !== screen.intListing) return;
      screen.picks.clear();
      const html = rows
        .map((row, i) => {
          const url = found[i];
          return url === null
            ? ''
            : photoTile({ intNo: i, strDbId: row.id, strImageUrl: url, blnTrash: true });
        })
        .join('');
      if (area) area.innerHTML = html;
      if (html !== '') applyMediaWindow(ConvertDateForDisplay(rows[0].pgmeet_date ?? ''));
    } catch (error) {
      ui.CommonError(error);
    }
  }

  /** The picked photo's bytes, or null when its address holds none that can be read. */
  function pickedBytes(photo: PickedPhoto): Promise<Uint8Array | null> {
    return Promise.resolve()
      .then(async () => new Uint8Array(await DataURItoBlob(photo.dataUrl).arrayBuffer()))
      .catch(() => null);
  }

  /**
   * Opens the photo library on the picture types the server takes; the picked photo becomes a tile
   * with the next free number. A photo that the server would refuse (another type, above 10 MB)
   * gets its reason at once and no tile.
   */
  async function SelectPhoto(): Promise<void> {
    let photos: PickedPhoto[];
    try {
      photos = await s.platform.photoPicker.pick({
        limit: 1,
        quality: 50,
        width: 1000,
        height: 1000,
        mimeTypes: PHOTO_TYPES,
      });
    } catch (error) {
      // A failed pick changes nothing.
      console.debug(error);
      return;
    }
    const photo = photos[0];
    const area = el(strTileAreaId);
    if (!photo || !area) return;
    const bytes = await pickedBytes(photo);
    const refusal = bytes ? photoRefusal(bytes) : strPhotoTypeRefused;
    if (refusal) {
      ui.ShowToastMessage(refusal, 'center', 5000);
      return;
    }
    const existing = tiles();
    const intNo = existing.reduce((max, t) => Math.max(max, Number(t.getAttribute('sno'))), -1) + 1;
    screen.picks.set(intNo, photo);
    const html = photoTile({
      intNo,
      strDbId: '',
      strImageUrl: photo.dataUrl,
      strFileName: photo.name,
      blnTrash: true,
    });
    if (existing.length > 0) area.insertAdjacentHTML('beforeend', html);
    else area.innerHTML = html;
  }

  async function DeletePhotoTap(intNo: number): Promise<void> {
    if (!(await s.platform.appInfo.confirm('Delete this Media?'))) return;
    const tile = el(`_total_img_selected_${intNo}`);
    if (!tile) return;
    const strDbId = tile.getAttribute('db_id') ?? '';
    if (strDbId !== '') {
      try {
        await queries.pgMeetingMedia.DeleteMeetingPhoto(strDbId);
      } catch {
        return;
      }
    }
    tile.remove();
    screen.picks.delete(intNo);
    const area = el(strTileAreaId);
    if (area && all('.del_img_na').length === 0) area.innerHTML = noMediaText;
  }

  function mediaForm(): MediaForm {
    const onTab = tiles();
    const arrWaiting: WaitingPhoto[] = [];
    for (const tile of onTab) {
      if ((tile.getAttribute('db_id') ?? '') !== '') continue;
      const intNo = Number(tile.getAttribute('sno'));
      const photo = screen.picks.get(intNo);
      if (!photo) continue;
      arrWaiting.push({
        photo,
        // The tile then carries its row, so a later SAVE does not store it again.
        saved: (strRowId) => {
          tile.setAttribute('db_id', strRowId);
          screen.picks.delete(intNo);
        },
      });
    }
    return { strMeetingId: meetingId(), intTiles: onTab.length, arrWaiting };
  }

  /** Stores one waiting photo of the meeting: its row and its two copies, counted once. */
  async function UploadImage(strMeetingId: string, waiting: WaitingPhoto): Promise<void> {
    const bytes = new Uint8Array(await DataURItoBlob(waiting.photo.dataUrl).arrayBuffer());
    const saved = await queries.pgMeetingMedia.SaveMeetingPhoto({
      strMeetingId,
      strPickedName: waiting.photo.name,
      bytes,
      strInsertedOn: GetCurrentDateToStoreinAzure(),
      strCreatedBy: userId(),
    });
    s.counter.IncrementLocalChangeCounter();
    waiting.saved(saved.strRowId);
  }

  /** The media SAVE: every waiting photo stored, then the tab listed again. */
  async function SaveMedia(form: MediaForm): Promise<void> {
    await saveGuard.run(strMediaSaveId, async () => {
      ui.ShowLoader();
      if (form.intTiles === 0) {
        ui.ShowToastMessage('Media Files Updated!', 'center', 5000);
        ui.HideLoader();
        await GetPGMMediaList(form.strMeetingId);
        return;
      }
      const results = await Promise.allSettled(
        form.arrWaiting.map((waiting) => UploadImage(form.strMeetingId, waiting)),
      );
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) {
        ui.CommonError(failed.reason);
        return;
      }
      ui.HideLoader();
      ui.ShowToastMessage(form.arrWaiting.length > 0 ? 'Media Added!' : 'Media Files Added!', 'center', 5000);
      await GetPGMMediaList(form.strMeetingId);
    });
  }

  const SaveMediaTap = (): Promise<void> => SaveMedia(mediaForm());

  /** The document-wide tap on a tile's picture: the photo browser on every picture of the screen, at the tapped one. */
  function OpenImageMediaTap(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest('.common-open-image-media') : null;
    if (!target) return;
    const root = target.closest('.page') ?? document;
    const images = [...root.querySelectorAll('.common-open-image-media')];
    ui.openPhotoBrowserDefault(
      images.map((img) => img.getAttribute('data-image-url') ?? ''),
      images.indexOf(target),
    );
  }

  function bindScreenEvents(pageEl: HTMLElement): void {
    pageEl.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      // A tap anywhere on a school's row ticks its box, as a tap on the box itself does.
      const row = target.closest(`#${strAttendanceBodyId} tr`);
      if (row && !target.closest('label, input')) {
        row.querySelector<HTMLInputElement>('input.attend_chk')?.click();
        return;
      }
      const tab = target.closest('#a-tab-1, #a-tab-2, #a-tab-3');
      if (tab) {
        onTabShown(Number(tab.id.slice(-1)));
        return;
      }
      const trash = target.closest('.del_img_na');
      if (trash) {
        event.preventDefault();
        event.stopPropagation();
        void DeletePhotoTap(Number(trash.getAttribute('no')));
        return;
      }
      if (target.closest(`#${strAddPhotoButtonId}`)) {
        event.preventDefault();
        void SelectPhoto();
        return;
      }
      const save = target.closest<HTMLElement>('.btn-save-pg-meet');
      if (save) {
        event.preventDefault();
        const run = {
          [strAttendanceSaveId]: SaveAttendanceTap,
          [strQuestionSaveId]: SaveQuestionsTap,
          [strMediaSaveId]: SaveMediaTap,
        }[save.id];
        if (run) void run();
      }
    });
    pageEl.addEventListener('change', (event) => {
      const target = event.target instanceof HTMLInputElement ? event.target : null;
      if (!target) return;
      if (target.classList.contains('pg-meet-option-control')) onOptionTap(target);
      else if (target.id === 'chkAttendanceAll') {
        for (const box of all<HTMLInputElement>('input.attend_chk')) box.checked = target.checked;
      }
    });
  }

  const meetingList: ScreenController<{ pageEl: HTMLElement | null }> = {
    init: (page) => ({ pageEl: page.el }),
    beforeIn: (state) => {
      list = state;
      void BindMeetingList();
    },
    beforeRemove: (state) => {
      if (list === state) list = { pageEl: null };
    },
  };

  const meeting: ScreenController<MeetingScreen> = {
    init: (page) => {
      const state = newMeetingScreen(page.el);
      screen = state;
      bindScreenEvents(page.el);
      OpenMeetingScreen(page.el, page.route.params.meeting_id ?? 'new');
      return state;
    },
    beforeIn: (state) => {
      screen = state;
    },
    beforeRemove: (state) => {
      state.calendar?.destroy();
      state.calendar = null;
      if (screen === state) screen = newMeetingScreen(null);
    },
  };

  return {
    meetingList,
    meeting,
    OpenImageMediaTap,
    // The namespaces' members (namespaces.ts).
    meetingListBinders: { BindMeetingList, BindMeetingData },
    meetingFormMembers: {
      SaveAttendanceTap,
      SaveAttendance,
      ValidAllQuestions,
      SaveAllQuestions,
      SaveQuestionnaire,
      SaveMedia,
    },
    attendanceBinders: { BindSchoolListForPGAttendence, BindSchoolListForPGAttendenceEdit },
    questionBinders: { BindPGMQeustionsList, BindPGMQeustionsListEdit },
    mediaBinders: { GetPGMMediaList },
    imageFunctions: { SelectPhoto, UploadImage },
  };
}
