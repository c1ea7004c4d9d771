// The login page's state and actions: pre-fill, the checks, host discovery, the login exchange and
// taking over the reply.
import { computed, reactive } from 'vue';
import { baseSettings, systemSettings } from '@/config/settings';
import { editon } from '@/domain/vocabulary';
import { t } from '@/i18n';
import { reLaunch } from '@/platform/navigation';
import { loadEngine } from '@/frame/lifecycle';
import { background } from '@/platform/idle';
import { ui } from '@/platform/ui';
import { push } from '@/platform/push';
import { isNull, urlDecode } from '@/utils';
import { logger } from '@/utils/logger';

export type LoginField = 'loginAccount' | 'loginName' | 'loginPWD';

const CLEAR_ICON: Record<LoginField, 'showIdClearIcon' | 'showUserClearIcon' | 'showPwClearIcon'> = {
  loginAccount: 'showIdClearIcon',
  loginName: 'showUserClearIcon',
  loginPWD: 'showPwClearIcon',
};

function alert(content: string): Promise<unknown> {
  return ui.showModal({ title: t('common.prompt'), content, showCancel: false });
}

/**
 * What signing in needs beyond the page: the login exchange, the engine and the caches it fills.
 * Not part of the first screen: it loads once the page is up, before the operator taps.
 */
function signInCode() {
  return Promise.all([import('@/service/login'), import('@/service/common'), loadEngine()]);
}

type SignInCode = Awaited<ReturnType<typeof signInCode>>;

export function useLogin() {
  // cached per language: a re-render for a key typed does not format them again
  const title = computed(() => t('login.welcome', { title: editon.appTitle }));
  const agree = computed(() => t('login.agree', { title: editon.appTitle }));
  const state = reactive({
    loginAccount: '',
    loginName: '',
    loginPWD: '',
    onlineStatus: 1 as number | string,
    showIdClearIcon: false,
    showUserClearIcon: false,
    showPwClearIcon: false,
    loginDisabled: true,
    loginLogo: '',
    // in the interface language when drawn
    get loginTitle(): string {
      return title.value;
    },
    showAgree: 0,
    get agreeTxt(): string {
      return agree.value;
    },
  });

  function load(query: Record<string, string | undefined>) {
    state.loginLogo = editon.appLoginLogo;
    if (Number(editon.isOEM) === 0) {
      state.showAgree = 1;
    }
    state.loginAccount =
      Number(baseSettings.accountID) === 0 || isNull(baseSettings.accountID)
        ? ''
        : String(baseSettings.accountID);
    state.loginName = String(baseSettings.operatorName ?? '');
    state.loginPWD = String(baseSettings.clientPWD ?? '');
    state.onlineStatus = baseSettings.onlineStatus;
    if (query.act === 'logout') {
      baseSettings.update({ loginStatus: 0 });
      if (!isNull(query.tip)) void alert(urlDecode(query.tip));
    }
  }

  /** After the first render: a signed-in operator passes straight on. */
  function ready() {
    if (Number(baseSettings.loginStatus) > 0) {
      reLaunch('/pages/chat/chat');
      return;
    }
    state.loginDisabled = false;
  }

  let prepared = false;

  /**
   * The operator's first touch of the form starts loading the sign-in code, so it is in by the tap
   * on 登录 without the page loading it for someone who only looks; in idle time, so the touch
   * itself (and the key after it) answers first. A failed load is retried, and reported, by the tap.
   */
  function prepare() {
    if (prepared) return;
    prepared = true;
    background(() => {
      signInCode().catch(() => {});
      return true;
    });
  }

  function input(field: LoginField, value: string) {
    state[field] = value;
    if (value !== '') {
      for (const other of Object.keys(CLEAR_ICON) as LoginField[]) state[CLEAR_ICON[other]] = other === field;
    } else {
      state[CLEAR_ICON[field]] = false;
    }
  }

  function clear(field: LoginField) {
    state[field] = '';
    state[CLEAR_ICON[field]] = false;
  }

  function check(): string | null {
    if (state.loginAccount.length !== 5) return t('login.accountFormat');
    if (state.loginName === '') return t('login.enterName');
    if (state.loginPWD === '') return t('login.enterPassword');
    return null;
  }

  async function attempt([
    { clearLoginCaches, discoverHosts, pageLoginFields, passwordForm, sendLogin, takeOverReply },
    { common },
    { sync },
  ]: SignInCode): Promise<void> {
    const account = state.loginAccount;
    const loginName = state.loginName;
    const hosts = await discoverHosts(account, loginName, t('login.noAnswer'));
    if (typeof hosts === 'string') {
      void alert(hosts);
      return;
    }
    const serverURL = `https://${hosts.clienthost || hosts.host}/`;
    const staticHost = hosts.statichost || hosts.host;
    const password = passwordForm(state.loginPWD);
    const status = Math.trunc(Number(state.onlineStatus)) || 1;

    const outcome = await sendLogin(serverURL, account, pageLoginFields(loginName, password, status), 'page');
    if (!outcome.ok) {
      if (outcome.key !== undefined) logger.info(outcome.key);
      void alert(outcome.message);
      return;
    }
    const reply = outcome.reply;
    // a new login starts from empty caches, whatever the last one left (another operator's replies)
    clearLoginCaches();
    const update = takeOverReply(reply, {
      serverURL,
      staticHost,
      accountID: account,
      operatorName: loginName,
      loginPWD: password,
      loginStatus: status,
    });
    // a field that is empty or 0 keeps its value
    const signedIn: Record<string, unknown> = {};
    for (const key of ['accountID', 'operatorID', 'operatorName', 'loginStatus']) {
      const v = update[key];
      if (v !== undefined && v !== null && v !== '' && Number(v) !== 0)
        signedIn[key] = key === 'operatorName' ? v : Number(v);
    }
    baseSettings.update(signedIn);
    reply.logged = 1;
    systemSettings.update(reply);
    void common.monitoringLogin({
      accountid: account,
      operatorid: reply.operatorid,
      name: loginName,
      nickname: '',
    });
    logger.info('登录成功！');
    sync.start();
    reLaunch('/pages/chat/chat');
  }

  let loadingCode = false;

  async function login(): Promise<void> {
    if (state.loginDisabled || loadingCode) return;
    let code: SignInCode;
    loadingCode = true;
    try {
      code = await signInCode();
    } catch (e) {
      logger.error('login', e);
      void alert(t('login.networkLater'));
      return;
    } finally {
      loadingCode = false;
    }
    // on the web the id is the push subscription, made after sign-in: its absence here is expected
    if (!code[0].ensureDeviceToken() && !push.idAfterSignIn)
      ui.showToast({ title: t('login.noClientId'), icon: 'none', duration: 2000 });
    const problem = check();
    if (problem) {
      void alert(problem);
      return;
    }
    const loading = ui.showLoading({ title: t('login.verifying'), mask: true });
    state.loginDisabled = true;
    try {
      await attempt(code);
    } catch (e) {
      logger.error('login', e);
      void alert(t('login.networkLater'));
    } finally {
      loading.hide();
      state.loginDisabled = false;
    }
  }

  return { state, load, ready, prepare, input, clear, login };
}
