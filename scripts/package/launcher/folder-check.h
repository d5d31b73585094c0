// Whether only administrators, SYSTEM and TrustedInstaller may change a folder.
// Shared by Brevant.exe and the probe its tests run on access lists under Wine.
#ifndef BREVANT_FOLDER_CHECK_H
#define BREVANT_FOLDER_CHECK_H
#include <windows.h>
#include <aclapi.h>
#include <sddl.h>

// Rights that let a holder change a folder's contents or its access list.
#define WRITE_RIGHTS 0x500D0156u

static BOOL sid_is_trusted(PSID sid) {
  static const wchar_t *trusted[] = {
      L"S-1-5-18",      // SYSTEM
      L"S-1-5-32-544",  // Administrators
      L"S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464",  // TrustedInstaller
  };
  wchar_t *text = NULL;
  BOOL ok = FALSE;
  if (!ConvertSidToStringSidW(sid, &text)) return FALSE;
  for (size_t i = 0; i < sizeof trusted / sizeof trusted[0]; i++) {
    if (_wcsicmp(text, trusted[i]) == 0) ok = TRUE;
  }
  LocalFree(text);
  return ok;
}

// Whether only administrators, SYSTEM and TrustedInstaller may change the folder:
// its owner is one of them and no allowing entry that applies to the folder
// itself gives anyone else a right to write. Deny entries earn no credit.
static BOOL descriptor_is_protected(PSECURITY_DESCRIPTOR sd) {
  PSID owner = NULL;
  PACL dacl = NULL;
  BOOL defaulted = FALSE, present = FALSE;
  if (!GetSecurityDescriptorOwner(sd, &owner, &defaulted)) return FALSE;
  if (!GetSecurityDescriptorDacl(sd, &present, &dacl, &defaulted)) return FALSE;
  // No access list at all lets everyone in.
  BOOL safe = owner != NULL && sid_is_trusted(owner) && present && dacl != NULL;
  for (DWORD i = 0; safe && i < dacl->AceCount; i++) {
    ACE_HEADER *header = NULL;
    if (!GetAce(dacl, i, (void **)&header)) {
      safe = FALSE;
      break;
    }
    if (header->AceType != ACCESS_ALLOWED_ACE_TYPE) {
      // Object and callback allow entries are not expected on a folder; refuse rather than guess.
      if (header->AceType != ACCESS_DENIED_ACE_TYPE) safe = FALSE;
      continue;
    }
    if (header->AceFlags & INHERIT_ONLY_ACE) continue;
    ACCESS_ALLOWED_ACE *ace = (ACCESS_ALLOWED_ACE *)header;
    if ((ace->Mask & WRITE_RIGHTS) && !sid_is_trusted((PSID)&ace->SidStart)) safe = FALSE;
  }
  return safe;
}

static inline BOOL folder_is_protected(const wchar_t *folder) {
  PSECURITY_DESCRIPTOR sd = NULL;
  DWORD attributes = GetFileAttributesW(folder);
  if (attributes == INVALID_FILE_ATTRIBUTES || !(attributes & FILE_ATTRIBUTE_DIRECTORY)) return FALSE;
  if (attributes & FILE_ATTRIBUTE_REPARSE_POINT) return FALSE;
  if (GetNamedSecurityInfoW(folder, SE_FILE_OBJECT, OWNER_SECURITY_INFORMATION | DACL_SECURITY_INFORMATION, NULL, NULL, NULL, NULL, &sd) != ERROR_SUCCESS) return FALSE;
  BOOL safe = descriptor_is_protected(sd);
  LocalFree(sd);
  return safe;
}

// Wine keeps no access lists (it shows each file's Unix owner with full
// control), so there the check cannot tell anything; Windows' own ntdll has no
// such export, so nothing on Windows can turn the check off.
static inline BOOL running_under_wine(void) {
  HMODULE ntdll = GetModuleHandleW(L"ntdll.dll");
  return ntdll != NULL && GetProcAddress(ntdll, "wine_get_version") != NULL;
}


#endif
