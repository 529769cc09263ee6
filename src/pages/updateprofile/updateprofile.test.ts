/*
 * Drives the profile page with in-memory fakes for storage, camera, files, toasts and navigation,
 * and a mock HTTP backend that the tests answer by hand. A shared opener creates the page, answers
 * its two start-up requests and hands back the fixture; a test then acts on the page and checks
 * what was sent, shown and stored. Saves are started without awaiting, because the promise settles
 * only after the test has answered the pending request; flushing in between lets the page's
 * promise chains reach that request. The cases go from loading, through picking a photo, to saving
 * with and without an upload.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { uploadRefusalText } from './profile-photo';
import { UpdateprofilePage } from './updateprofile';
import { UPDATE_SIDE_MENU } from '../../providers/core/events';
import { Url } from '../../providers/core/url';
import { AccountFakes, accountFakes, deferred } from '../../testing/account-fakes';
import { Fakes, flush, makeToken, payloadsOf, setUpFakes } from '../../testing/fakes';

const TOKEN = makeToken({ sub: 5, exp: 2, iat: 1, nbf: 1 });
/**
 * The session record as it stands before the page opens. Its player name differs from the one the
 * server returns, so a form showing "Ana Souza" proves the values came from the request and not
 * from storage.
 */
const STORED = { token: TOKEN, id: 5, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana Velha', avatar: 'https://img.test/old.jpg', team: 'Azul' } };
/**
 * The server's player record. The null nickname is deliberate input: it stays null in the form and
 * ends up as the text "null" in the save's query string.
 */
const PLAYER = { name: 'Ana Souza', nickname: null, email: 'ana@mail.com', phone: '11 9999', team_id: 4, birthday: '1990-03-05', avatar: 'https://img.test/old.jpg' };
/**
 * The server's answer to a save. It keeps the e-mail of the loaded record, so saves that leave the
 * address alone raise no confirmation alert.
 */
const SAVED = { ...PLAYER, name: 'Ana Nova', team: 'Verde', avatar: 'https://img.test/new.jpg' };
const PICTURE = { webPath: 'blob:http://app/1', uri: 'file:///cache/1.jpg' };

describe('UpdateprofilePage', () => {
  let fakes: Fakes;
  let more: AccountFakes;
  let http: HttpTestingController;
  let url: Url;

  beforeEach(() => {
    // Must come before the general set-up, which takes the account fakes' providers as its
    // argument.
    more = accountFakes();
    fakes = setUpFakes(more.providers);
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
    // The session has to be stored before the page is created: without a record the page's
    // start-up returns before sending any request.
    fakes.engine.data.set('profile', STORED);
  });
  afterEach(() => {
    // One test replaces the Date clock; restoring it here keeps the fixed time from leaking into
    // later tests, even if that test fails midway.
    vi.useRealTimers();
    // Fails the test if a request was sent that it neither expected nor answered, so an unexpected
    // extra call cannot go unnoticed.
    http.verify();
  });

  // Matches on the start of the address because the profile fields travel in the query string and
  // differ from test to test.
  const isProfileSave = (r: { url: string }) => r.url.startsWith(`${url.host}/restricted/setgameplayer?`);

  // Opens the page and answers both start-up requests. The teams always succeed; the record is
  // answered with the given player, or by the reply callback when the test wants a refusal.
  // Passing undefined as the player selects the default, which goes unused when a callback is
  // given.
  async function open(player: unknown = PLAYER, reply?: (r: TestRequest) => void) {
    const fixture = TestBed.createComponent(UpdateprofilePage);
    fixture.detectChanges();
    await flush(20);
    const page = fixture.componentInstance;
    // Both requests are open at the same time, since the page starts the second without waiting
    // for the first. Each expectOne throws unless exactly one match is pending.
    const record = http.expectOne(`${url.host}/restricted/getgameplayer`);
    const teams = http.expectOne(`${url.ip}/api/v1/getteams`);
    if (reply) reply(record);
    else record.flush(JSON.stringify({ error: false, result: player }));
    teams.flush(JSON.stringify({ error: false, result: [{ id: 4, team: 'Azul' }] }));
    await flush(20);
    fixture.detectChanges();
    return { fixture, page, record };
  }

  // Reads the property on the ion-button element, where the template binding puts it, hence the
  // cast that adds it to the type.
  const saveButton = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelector('ion-button.account-submit') as HTMLElement & { disabled: boolean };

  it('opens with the stored picture, reports the screen, loads the record and the teams', async () => {
    const { fixture, page, record } = await open();
    expect(fakes.analytics.screens).toEqual(['Alteracao Perfil']);
    expect(record.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The order is fixed: the record's load is started before the teams' load.
    expect(fakes.loading.messages).toEqual(['Carregando Cadastro...', 'Carregando times...']);
    expect(page.shownPhoto()).toBe('https://img.test/old.jpg');
    expect(fixture.nativeElement.querySelector('img.photo').getAttribute('src')).toBe('https://img.test/old.jpg');
    // The form has no avatar control. Setting avatar to undefined cancels the spread value,
    // because toEqual ignores undefined properties; the three password fields start empty.
    expect(page.form.getRawValue()).toEqual({ ...PLAYER, avatar: undefined, password: '', password_confirmation: '', current_password: '' } as never);
    expect(page.teams()).toEqual([{ id: 4, team: 'Azul' }]);
  });

  // Loading the record clears the validators of the controls, so an empty name and a malformed
  // address still leave the form valid and the decision to the server.
  it('with the loaded form leaves "Atualizar Perfil" on whatever the fields hold', async () => {
    const { fixture, page } = await open();
    page.form.patchValue({ name: '', email: 'not an address' });
    fixture.detectChanges();
    expect(saveButton(fixture).disabled).toBe(false);
  });

  // With a refused record the form is never loaded, so the initial rules stay in force. The
  // accented name fails because the pattern takes ASCII letters and spaces only, and "Al" is one
  // letter short of the minimum of 3.
  it.each([
    ['a valid name and e-mail', 'Ana Souza', 'ana@mail.com', true],
    ['an accented name', 'Ana Sousa Ávila', 'ana@mail.com', false],
    ['a name of 2 letters', 'Al', 'ana@mail.com', false],
    ['a name with digits', 'Ana 2', 'ana@mail.com', false],
    ['an invalid e-mail', 'Ana Souza', 'ana@', false],
  ])('when the record did not come, "Atualizar Perfil" with %s (%s, %s): enabled %s', async (_name, name, email, enabled) => {
    const { fixture, page } = await open(undefined, (r) => r.flush('{"error":true,"result":"Jogador bloqueado."}'));
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Jogador bloqueado.' }]);
    fixture.detectChanges();
    // Disabled before anything is typed, as name and e-mail are both required and still empty.
    expect(saveButton(fixture).disabled).toBe(true);
    page.form.patchValue({ name, email });
    fixture.detectChanges();
    expect(saveButton(fixture).disabled).toBe(!enabled);
  });

  it('tells when the record or the teams could not be read', async () => {
    // Built by hand instead of through the opener, which would answer the teams request with
    // success.
    const fixture = TestBed.createComponent(UpdateprofilePage);
    fixture.detectChanges();
    await flush(20);
    http.expectOne(`${url.host}/restricted/getgameplayer`).error(new ProgressEvent('error'), { status: 0 });
    http.expectOne(`${url.ip}/api/v1/getteams`).error(new ProgressEvent('error'), { status: 0 });
    await flush(20);
    expect(fakes.feedback.alerts).toHaveLength(2);
    // The two loads fail independently, so the alerts are compared without regard to order; the
    // length check before it rules out extra ones.
    expect(fakes.feedback.alerts).toEqual(
      expect.arrayContaining([
        { title: 'Erro', subTitle: 'Falta de conexão com o servidor!' },
        { title: 'Erro', subTitle: 'Não encontrei nenhum time cadastrado!' },
      ]),
    );
    // Both loading indicators must be closed again even though their requests failed.
    expect(fakes.loading.open).toBe(0);
  });

  it('without a stored session loads nothing', async () => {
    fakes.engine.data.clear();
    const fixture = TestBed.createComponent(UpdateprofilePage);
    fixture.detectChanges();
    await flush(20);
    http.expectNone(() => true);
  });

  it('offers the two sources and cancel; the placeholder opens the sheet too, a shown picture does not', async () => {
    // The first picture comes from the stored session, not from the loaded record, so it is the
    // session's avatar that has to be missing for the placeholder to appear.
    fakes.engine.data.set('profile', { ...STORED, gameplayer: { name: 'Ana' } });
    const { fixture, page } = await open({ ...PLAYER, avatar: '' });
    const placeholder = fixture.nativeElement.querySelector('button.photo-placeholder') as HTMLButtonElement;
    expect(placeholder.querySelector('img')!.getAttribute('src')).toBe('assets/empty_avatar.png');
    placeholder.click();
    await flush(10);
    expect(more.sheets.sheets).toHaveLength(1);
    expect(more.sheets.sheets[0]!.header).toBe('Selecione a origem do arquivo');
    expect(more.sheets.sheets[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Carregar do celular', undefined],
      ['Usar Câmera', undefined],
      ['Cancelar', 'cancel'],
    ]);
    // Queued before the tap, because the sheet's handler asks the camera at once. The handler does
    // not wait for the picture either, hence the flush after it.
    more.camera.pictures.push(PICTURE);
    more.sheets.tap('Usar Câmera');
    await flush(10);
    fixture.detectChanges();
    expect(more.camera.asked).toEqual(['camera']);
    expect(page.shownPhoto()).toBe(PICTURE.webPath);
    // The count stays at 1: a tap on the drawn picture opens no second sheet.
    fixture.nativeElement.querySelector('img.photo').click();
    await flush(10);
    expect(more.sheets.sheets).toHaveLength(1);
  });

  it('names a chosen picture after the clock and copies it; a cancel or a failed copy says so at the top', async () => {
    // Only Date is faked. Real timers keep running, so waits that depend on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000000);
    const { page } = await open();
    // No picture is queued, so the camera call fails as a cancel would, and the name stays empty.
    await page.takePicture('library');
    expect(fakes.feedback.toasts).toEqual([{ message: 'Error while selecting image.', duration: 3000, position: 'top' }]);
    expect(page.photoName).toBe('');
    more.camera.pictures.push(PICTURE, PICTURE);
    await page.takePicture('library');
    await page.takePicture('library');
    // The clock stands still between the two pictures. The second name is the larger of now and
    // the last time plus one, so 1700000000000 is followed by 1700000000001.
    expect(more.files.copies).toEqual(['1700000000000.jpg', '1700000000001.jpg']);
    expect(page.photoName).toBe('1700000000001.jpg');
    expect(await page.pathForImage()).toBe('/DATA/1700000000001.jpg');
    more.files.failCopy = true;
    more.camera.pictures.push(PICTURE);
    await page.takePicture('camera');
    // Taking a picture resolves once the copy has started, not when it ends, so the failure's
    // toast needs a flush to arrive.
    await flush(10);
    expect(fakes.feedback.toasts.at(-1)).toEqual({ message: 'Error while storing file.', duration: 3000, position: 'top' });
    // The name is set before the copy starts and is kept when the copy fails; a later save then
    // stops at the upload.
    expect(page.photoName).toBe('1700000000002.jpg');
  });

  it('saves without a new picture: no upload and no photo parameter; the session and the side menu follow, the page closes', async () => {
    const published = payloadsOf(UPDATE_SIDE_MENU);
    const { page } = await open();
    // The two passwords differ on purpose: the page does not compare them and sends both as typed.
    page.form.patchValue({ name: 'Ana Nova', password: 'abc', password_confirmation: 'xyz' });
    const done = page.doUpdateProfile();
    await flush(20);
    http.expectNone(`${url.ip}/upload.php`);
    const save = http.expectOne(isProfileSave);
    // The whole address is compared to pin the parameter order and encoding. The empty current
    // password and the photo name are absent.
    expect(save.request.urlWithParams).toBe(
      `${url.host}/restricted/setgameplayer?name=Ana%20Nova&nickname=null&email=ana%40mail.com&phone=11%209999&team_id=4&birthday=1990-03-05&password=abc&password_confirmation=xyz`,
    );
    save.flush(JSON.stringify({ error: false, result: SAVED }));
    await done;
    await flush(10);
    expect(fakes.feedback.toasts).toEqual([{ message: 'Salvando as modificações...', duration: 3000, position: 'top' }]);
    // The player is replaced as a whole by the server's answer, while the token and other session
    // fields are kept; the side menu receives the same record.
    const updated = { ...STORED, gameplayer: SAVED };
    expect(fakes.engine.data.get('profile')).toEqual(updated);
    expect(published).toEqual([updated]);
    expect(fakes.loading.open).toBe(0);
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  describe('the current password', () => {
    // Parses the query so values are compared decoded. The password "segredo 123&" holds a space
    // and an ampersand, which would cut the parameter short if it were sent unencoded.
    const query = (save: TestRequest) => new URL(save.request.urlWithParams).searchParams;

    it('is a field of its own under the new password, sent as current_password with a new password', async () => {
      const { fixture, page } = await open();
      const labels = Array.from(fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLIonInputElement>).map((i) => i.label);
      expect(labels.slice(-3)).toEqual(['SENHA (MÍNIMO DE 6 CARACTERES)', 'CONFIRMAÇÃO DE SENHA', 'SENHA ATUAL']);
      page.form.patchValue({ password: 'trocada12', password_confirmation: 'trocada12', current_password: 'segredo 123&' });
      const done = page.doUpdateProfile();
      await flush(20);
      const save = http.expectOne(isProfileSave);
      expect([query(save).get('password'), query(save).get('current_password')]).toEqual(['trocada12', 'segredo 123&']);
      save.flush(JSON.stringify({ error: false, result: SAVED }));
      await done;
      expect(fakes.feedback.alerts).toEqual([]);
      expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
    });

    it('is left out when not typed, and the server\'s refusal is shown on a page that stays', async () => {
      const { page } = await open();
      page.form.patchValue({ password: 'trocada12', password_confirmation: 'trocada12' });
      const done = page.doUpdateProfile();
      await flush(20);
      const save = http.expectOne(isProfileSave);
      expect(query(save).has('current_password')).toBe(false);
      // An error flag in an otherwise successful reply is a refusal: its text is shown, and the
      // failed save leaves the page open with the typed values intact.
      save.flush(JSON.stringify({ error: true, result: 'Informe sua senha atual para trocar o e-mail ou a senha.' }));
      await done;
      expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Informe sua senha atual para trocar o e-mail ou a senha.' }]);
      expect(fakes.nav.calls).toEqual([]);
      expect(page.form.getRawValue().password).toBe('trocada12');
    });

    it.each([
      { name: 'a new address waits for its link: the player is told', asked: 'nova@mail.com', savedEmail: 'ana@mail.com', told: true },
      { name: 'the same address, in other capitals, changes nothing', asked: 'Ana@Mail.com', savedEmail: 'ana@mail.com', told: false },
      { name: 'an address set on an account that had none waits too', asked: 'nova@mail.com', savedEmail: null, told: true },
    ])('$name', async ({ asked, savedEmail, told }) => {
      const { page } = await open();
      page.form.patchValue({ email: asked, current_password: 'segredo123' });
      const done = page.doUpdateProfile();
      await flush(20);
      http.expectOne(isProfileSave).flush(JSON.stringify({ error: false, result: { ...SAVED, email: savedEmail } }));
      await done;
      expect(fakes.feedback.alerts).toEqual(
        told
          ? [
              {
                title: 'Confirme seu novo e-mail',
                subTitle: 'Enviamos um link de confirmação para nova@mail.com. O novo e-mail passa a valer quando você abrir esse link; até lá, continue entrando com o e-mail atual.',
              },
            ]
          : [],
      );
      // The record kept is the one in force, with the old address.
      expect((fakes.engine.data.get('profile') as { gameplayer: { email: unknown } }).gameplayer.email).toBe(savedEmail);
      // A waiting address is still a successful save, so the page closes in all three cases.
      expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
    });
  });

  it('with a picture waits for its copy, uploads it with the token, then saves with its name', async () => {
    const { page } = await open();
    // Holds the copy open until the test resolves it, which makes the wait before the upload
    // observable.
    more.files.hold = deferred<void>();
    more.camera.pictures.push(PICTURE);
    await page.takePicture('library');
    const name = page.photoName;
    const done = page.doUpdateProfile();
    await flush(20);
    http.expectNone(`${url.ip}/upload.php`);
    more.files.hold.resolve();
    await flush(20);
    const upload = http.expectOne(`${url.ip}/upload.php`);
    expect(upload.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The body carries this field more than once; the second entry is the one checked against the
    // generated name.
    expect((upload.request.body as FormData).getAll('fileName')[1]).toBe(name);
    // The profile is not sent until the upload has been answered, so a failed upload can never
    // leave a saved profile naming a missing photo.
    http.expectNone(isProfileSave);
    upload.flush('{"error":false}');
    await flush(20);
    const save = http.expectOne(isProfileSave);
    expect(save.request.urlWithParams.endsWith(`&arquivofoto=${name}`)).toBe(true);
    save.flush(JSON.stringify({ error: false, result: SAVED }));
    await done;
    expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(['Salvando Foto...', 'Foto enviada com sucesso.', 'Salvando as modificações...']);
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('stops when the upload fails: nothing is saved, the page stays, and a new save sends the picture again', async () => {
    const { page } = await open();
    more.camera.pictures.push(PICTURE);
    await page.takePicture('library');
    let done = page.doUpdateProfile();
    await flush(20);
    // Status 0 lies outside 400 to 499, so it counts as a passing failure: the chosen picture and
    // its name are kept for another try.
    http.expectOne(`${url.ip}/upload.php`).error(new ProgressEvent('error'), { status: 0 });
    await done;
    expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(['Salvando Foto...', 'Erro ao enviar foto. Por favor, tente novamente.']);
    http.expectNone(isProfileSave);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.loading.open).toBe(0);
    expect(page.shownPhoto()).toBe(PICTURE.webPath);
    done = page.doUpdateProfile();
    await flush(20);
    http.expectOne(`${url.ip}/upload.php`).flush('{"error":false}');
    await flush(20);
    http.expectOne(isProfileSave).flush(JSON.stringify({ error: true, result: 'E-mail já usado.' }));
    await done;
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'E-mail já usado.' }]);
    // The upload went through but the save was refused. The name is kept, so the next save would
    // upload the picture again.
    expect(page.photoName).not.toBe('');
  });

  it('a picture whose copy failed is not uploaded and nothing is saved', async () => {
    const { page } = await open();
    more.files.failCopy = true;
    more.camera.pictures.push(PICTURE);
    await page.takePicture('library');
    // Can be awaited directly: with no copy to read, the upload fails before any request is made,
    // so there is nothing to answer.
    await page.doUpdateProfile();
    await flush(10);
    http.expectNone(`${url.ip}/upload.php`);
    http.expectNone(isProfileSave);
    expect(fakes.feedback.toasts.at(-1)!.message).toBe('Erro ao enviar foto. Por favor, tente novamente.');
  });

  // The server's own reason is preferred. The HTML body yields none, so the page falls back on its
  // text for status 413.
  it.each([
    [415, '{"error":true,"result":"A foto deve ser uma imagem JPEG ou PNG."}', 'A foto deve ser uma imagem JPEG ou PNG.'],
    [413, '{"error":true,"result":"A foto é grande demais: o limite é de 5 MB."}', 'A foto é grande demais: o limite é de 5 MB.'],
    [413, '<html>Request Entity Too Large</html>', 'A foto é grande demais para ser enviada. Escolha uma foto menor.'],
  ])('a picture the server refuses (%i) gets the reason, and the old picture stays', async (status, body, reason) => {
    const { page } = await open();
    more.camera.pictures.push(PICTURE);
    await page.takePicture('library');
    const done = page.doUpdateProfile();
    await flush(20);
    http.expectOne(`${url.ip}/upload.php`).flush(body, { status, statusText: 'x' });
    await done;
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: reason }]);
    expect(page.shownPhoto()).toBe('https://img.test/old.jpg');
    // Clearing the name matters as much as restoring the picture: a further save then sends the
    // profile without a photo.
    expect(page.photoName).toBe('');
    http.expectNone(isProfileSave);
  });

  it('says when the server cannot be reached on saving, and stays', async () => {
    const { page } = await open();
    const done = page.doUpdateProfile();
    await flush(20);
    // Status 500 with an empty body is treated as no connection rather than a refusal, so the
    // general message is shown.
    http.expectOne(isProfileSave).flush('', { status: 500, statusText: 'x' });
    await done;
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Falta de conexão com o servidor!' }]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('explains a refused upload only when there is something to say', () => {
    // A bare 400 has no text of its own and gives null, which means no alert; a reason from the
    // server is returned whatever the status.
    expect(uploadRefusalText(400, null)).toBeNull();
    expect(uploadRefusalText(409, 'Já existe uma foto com este nome.')).toBe('Já existe uma foto com este nome.');
  });
});
