// A probe for the tests: answers whether the launcher's folder check accepts
// each access list given in the security descriptor language.
#ifndef UNICODE
#define UNICODE
#endif
#include <stdio.h>
#include "folder-check.h"

int wmain(int argc, wchar_t **argv) {
  for (int i = 1; i < argc; i++) {
    PSECURITY_DESCRIPTOR sd = NULL;
    if (!ConvertStringSecurityDescriptorToSecurityDescriptorW(argv[i], SDDL_REVISION_1, &sd, NULL)) {
      printf("unreadable\n");
      continue;
    }
    printf("%s\n", descriptor_is_protected(sd) ? "protected" : "writable");
    LocalFree(sd);
  }
  return 0;
}
