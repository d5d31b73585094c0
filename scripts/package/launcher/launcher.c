// Brevant.exe: the program Windows starts. It runs elevated (its manifest asks
// for administrator), so it must load nothing a program of the user can change:
// it refuses to start when its own folders can be written by others than
// administrators and SYSTEM, and it starts the bundled Node with every NODE_*
// and OPENSSL_* variable removed (NODE_OPTIONS=--require, NODE_PATH, extra CA
// certificates, OpenSSL's configuration engines would all run or trust code of
// the user's choosing). Node's standard input is a pipe only this program
// holds: closing it asks Brevant to quit, which is what a WM_CLOSE to this
// program's hidden window does (the installer sends it before it replaces files).
#define WIN32_LEAN_AND_MEAN
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <aclapi.h>
#include <sddl.h>
#include <wchar.h>

#include "folder-check.h"

#define WINDOW_CLASS L"BrevantLauncherWindow"
#define QUIT_GRACE_MS 15000
#define EXIT_FOLDER_UNSAFE 90
#define EXIT_NO_RUNTIME 91

static HANDLE g_quit_pipe = NULL;
static HANDLE g_job = NULL;
static DWORD g_asked_at = 0;

static void say(const wchar_t *text) {
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  DWORD type = (err && err != INVALID_HANDLE_VALUE) ? GetFileType(err) : FILE_TYPE_UNKNOWN;
  if (type == FILE_TYPE_DISK || type == FILE_TYPE_PIPE || type == FILE_TYPE_CHAR) {
    char buf[2048];
    int n = WideCharToMultiByte(CP_UTF8, 0, text, -1, buf, (int)sizeof buf - 2, NULL, NULL);
    if (n > 0) {
      DWORD wrote;
      buf[n - 1] = '\n';
      WriteFile(err, buf, (DWORD)n, &wrote, NULL);
    }
    return;
  }
  // Started from the Start menu or at sign-in: nobody reads a stream.
  MessageBoxW(NULL, text, L"Brevant", MB_OK | MB_ICONERROR);
}

static BOOL drops_variable(const wchar_t *entry) {
  return _wcsnicmp(entry, L"NODE_", 5) == 0 || _wcsnicmp(entry, L"OPENSSL_", 8) == 0;
}

// The environment block of this process, less the variables Node or OpenSSL read code or trust from.
static wchar_t *clean_environment(void) {
  wchar_t *block = GetEnvironmentStringsW();
  if (!block) return NULL;
  size_t total = 0;
  for (wchar_t *p = block; *p; p += wcslen(p) + 1) total += wcslen(p) + 1;
  wchar_t *out = HeapAlloc(GetProcessHeap(), 0, (total + 2) * sizeof(wchar_t));
  if (!out) return NULL;
  wchar_t *w = out;
  for (wchar_t *p = block; *p; p += wcslen(p) + 1) {
    if (drops_variable(p)) continue;
    size_t n = wcslen(p) + 1;
    memcpy(w, p, n * sizeof(wchar_t));
    w += n;
  }
  *w++ = 0;
  if (w == out + 1) *w++ = 0;
  FreeEnvironmentStringsW(block);
  return out;
}

// The command line after the program's own name, as Windows passed it.
static const wchar_t *own_arguments(void) {
  const wchar_t *p = GetCommandLineW();
  if (*p == L'"') {
    p++;
    while (*p && *p != L'"') p++;
    if (*p) p++;
  } else {
    while (*p && *p != L' ' && *p != L'\t') p++;
  }
  while (*p == L' ' || *p == L'\t') p++;
  return p;
}

static void ask_to_quit(HWND window) {
  if (g_quit_pipe) {
    CloseHandle(g_quit_pipe);
    g_quit_pipe = NULL;
    g_asked_at = GetTickCount();
  }
  (void)window;
}

static LRESULT CALLBACK window_proc(HWND window, UINT message, WPARAM wparam, LPARAM lparam) {
  if (message == WM_CLOSE) {
    ask_to_quit(window);
    return 0;
  }
  return DefWindowProcW(window, message, wparam, lparam);
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR command_line, int show) {
  (void)previous;
  (void)command_line;
  (void)show;
  wchar_t self[MAX_PATH * 2];
  DWORD len = GetModuleFileNameW(NULL, self, MAX_PATH * 2);
  if (len == 0 || len >= MAX_PATH * 2) return EXIT_NO_RUNTIME;
  wchar_t *slash = wcsrchr(self, L'\\');
  if (!slash) return EXIT_NO_RUNTIME;
  *slash = 0;

  wchar_t runtime[MAX_PATH * 2], app[MAX_PATH * 2], node[MAX_PATH * 2], entry[MAX_PATH * 2];
  swprintf(runtime, MAX_PATH * 2, L"%ls\\runtime", self);
  swprintf(app, MAX_PATH * 2, L"%ls\\app", self);
  swprintf(node, MAX_PATH * 2, L"%ls\\node.exe", runtime);
  swprintf(entry, MAX_PATH * 2, L"%ls\\dist-main\\entry.js", app);

  const wchar_t *folders[] = {self, runtime, app};
  for (size_t i = 0; i < 3; i++) {
    if (!running_under_wine() && !folder_is_protected(folders[i])) {
      wchar_t text[MAX_PATH * 3];
      swprintf(text, MAX_PATH * 3,
               L"Brevant will not start: its program folder %ls can be changed by programs that do not run as administrator. "
               L"Install Brevant again with its installer, into a folder that only administrators may change.",
               folders[i]);
      say(text);
      return EXIT_FOLDER_UNSAFE;
    }
  }
  if (GetFileAttributesW(node) == INVALID_FILE_ATTRIBUTES || GetFileAttributesW(entry) == INVALID_FILE_ATTRIBUTES) {
    say(L"Brevant will not start: its program files are missing. Install Brevant again with its installer.");
    return EXIT_NO_RUNTIME;
  }

  const wchar_t *args = own_arguments();
  size_t cap = wcslen(node) + wcslen(entry) + wcslen(args) + 64;
  wchar_t *line = HeapAlloc(GetProcessHeap(), 0, cap * sizeof(wchar_t));
  if (!line) return EXIT_NO_RUNTIME;
  // Node options go before the script only; the user's arguments come after it, as the program's.
  swprintf(line, cap, L"\"%ls\" \"%ls\" --installed%ls%ls", node, entry, *args ? L" " : L"", args);

  SECURITY_ATTRIBUTES inherit = {sizeof inherit, NULL, TRUE};
  HANDLE quit_read = NULL;
  if (!CreatePipe(&quit_read, &g_quit_pipe, &inherit, 0)) return EXIT_NO_RUNTIME;
  SetHandleInformation(g_quit_pipe, HANDLE_FLAG_INHERIT, 0);

  STARTUPINFOW si;
  ZeroMemory(&si, sizeof si);
  si.cb = sizeof si;
  si.dwFlags = STARTF_USESTDHANDLES;
  si.hStdInput = quit_read;
  si.hStdOutput = GetStdHandle(STD_OUTPUT_HANDLE);
  si.hStdError = GetStdHandle(STD_ERROR_HANDLE);
  if (si.hStdOutput && si.hStdOutput != INVALID_HANDLE_VALUE) SetHandleInformation(si.hStdOutput, HANDLE_FLAG_INHERIT, HANDLE_FLAG_INHERIT);
  if (si.hStdError && si.hStdError != INVALID_HANDLE_VALUE) SetHandleInformation(si.hStdError, HANDLE_FLAG_INHERIT, HANDLE_FLAG_INHERIT);

  // Node ends with this program; what Node starts (browser, installer) does not.
  g_job = CreateJobObjectW(NULL, NULL);
  if (g_job) {
    JOBOBJECT_EXTENDED_LIMIT_INFORMATION limits;
    ZeroMemory(&limits, sizeof limits);
    limits.BasicLimitInformation.LimitFlags = JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE | JOB_OBJECT_LIMIT_SILENT_BREAKAWAY_OK;
    SetInformationJobObject(g_job, JobObjectExtendedLimitInformation, &limits, sizeof limits);
  }

  wchar_t *environment = clean_environment();
  PROCESS_INFORMATION pi;
  ZeroMemory(&pi, sizeof pi);
  BOOL started = CreateProcessW(node, line, NULL, NULL, TRUE, CREATE_UNICODE_ENVIRONMENT | CREATE_NO_WINDOW | CREATE_SUSPENDED,
                                environment, app, &si, &pi);
  CloseHandle(quit_read);
  if (!started) {
    say(L"Brevant could not start its runtime. Install Brevant again with its installer.");
    return EXIT_NO_RUNTIME;
  }
  if (g_job) AssignProcessToJobObject(g_job, pi.hProcess);
  ResumeThread(pi.hThread);
  CloseHandle(pi.hThread);

  WNDCLASSW wc;
  ZeroMemory(&wc, sizeof wc);
  wc.lpfnWndProc = window_proc;
  wc.hInstance = instance;
  wc.lpszClassName = WINDOW_CLASS;
  RegisterClassW(&wc);
  HWND window = CreateWindowExW(0, WINDOW_CLASS, L"Brevant", 0, 0, 0, 0, 0, NULL, NULL, instance, NULL);
  (void)window;

  for (;;) {
    DWORD wait = g_asked_at ? QUIT_GRACE_MS : INFINITE;
    DWORD r = MsgWaitForMultipleObjects(1, &pi.hProcess, FALSE, wait, QS_ALLINPUT);
    if (r == WAIT_OBJECT_0) break;
    if (r == WAIT_OBJECT_0 + 1) {
      MSG msg;
      while (PeekMessageW(&msg, NULL, 0, 0, PM_REMOVE)) {
        if (msg.message == WM_QUIT) ask_to_quit(NULL);
        DispatchMessageW(&msg);
      }
      continue;
    }
    if (g_asked_at && GetTickCount() - g_asked_at >= QUIT_GRACE_MS) {
      // Asked and still running: end it, so the installer can replace its files.
      TerminateProcess(pi.hProcess, 1);
      WaitForSingleObject(pi.hProcess, 5000);
      break;
    }
    if (r == WAIT_FAILED) break;
  }
  DWORD code = 1;
  GetExitCodeProcess(pi.hProcess, &code);
  return (int)code;
}
