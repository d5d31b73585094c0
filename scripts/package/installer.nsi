; Brevant-Setup-<version>.exe: installs Brevant for every user of the PC into
; Program Files, or updates it in place. The build passes VERSION, VERSION4,
; PUBLISHER, PROGRAM (the program folder to pack), OUTFILE and ICON; SIGN, when
; given, is the command that signs a file named by %1 (the uninstaller and the
; installer itself are signed as they are made).
Unicode true
Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel admin
SetCompressor /SOLID lzma

!include MUI2.nsh
!include LogicLib.nsh
!include FileFunc.nsh
!include WinMessages.nsh

!define APP "Brevant"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Brevant"
!define LAUNCHER_WINDOW "BrevantLauncherWindow"
; Owner Administrators; full control for SYSTEM and Administrators, read and run for Users; nothing inherited from the parent.
!define PROGRAM_SDDL "O:BAG:SYD:PAI(A;OICI;FA;;;SY)(A;OICI;FA;;;BA)(A;OICI;0x1200a9;;;BU)"

Name "${APP}"
OutFile "${OUTFILE}"
InstallDir "$PROGRAMFILES64\${APP}"
InstallDirRegKey HKLM "Software\${APP}" "InstallDir"
BrandingText "${APP} ${VERSION}"

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=1033 "ProductName" "${APP}"
VIAddVersionKey /LANG=1033 "FileDescription" "${APP} Setup"
VIAddVersionKey /LANG=1033 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=1033 "LegalCopyright" "Copyright ${PUBLISHER}"
VIAddVersionKey /LANG=1033 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "ProductVersion" "${VERSION}"

!ifdef SIGN
!uninstfinalize '${SIGN}'
!finalize '${SIGN}'
!endif

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\Brevant.exe"
!define MUI_FINISHPAGE_RUN_TEXT "Start Brevant"
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH

!define MUI_COMPONENTSPAGE_TEXT_TOP "Brevant's program is removed. Your Brevant data (settings, logs and the backups that Restore Everything needs) stays unless you tick it."
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"

Var Upgrade

; Asks every running Brevant of this desktop to quit (its launcher's hidden
; window takes WM_CLOSE as that), then waits until its program files are free.
!macro CloseRunningBrevant un
Function ${un}CloseRunningBrevant
  StrCpy $R1 0
  ${Do}
    FindWindow $R0 "${LAUNCHER_WINDOW}"
    ${If} $R0 = 0
      ${Break}
    ${EndIf}
    DetailPrint "Asking Brevant to quit"
    SendMessage $R0 ${WM_CLOSE} 0 0 /TIMEOUT=2000
    Sleep 500
    IntOp $R1 $R1 + 1
    ${If} $R1 >= 60
      ${Break}
    ${EndIf}
  ${Loop}
  StrCpy $R1 0
  ${Do}
    ClearErrors
    ${IfNot} ${FileExists} "$INSTDIR\runtime\node.exe"
      ${Break}
    ${EndIf}
    FileOpen $R2 "$INSTDIR\runtime\node.exe" a
    ${IfNot} ${Errors}
      FileClose $R2
      ${Break}
    ${EndIf}
    Sleep 500
    IntOp $R1 $R1 + 1
    ${If} $R1 >= 40
      MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Brevant is still running. Close Brevant, then press Retry." /SD IDCANCEL IDRETRY +2
      Abort "Brevant is still running."
      StrCpy $R1 0
    ${EndIf}
  ${Loop}
FunctionEnd
!macroend
!insertmacro CloseRunningBrevant ""
!insertmacro CloseRunningBrevant "un."

; Gives the program folder its own access list (see PROGRAM_SDDL), passed on to what it holds.
!macro ProtectProgramFolder
  System::Call 'advapi32::ConvertStringSecurityDescriptorToSecurityDescriptorW(w "${PROGRAM_SDDL}", i 1, *p .r1, p 0) i .r0'
  ${If} $0 = 0
    Abort "The program folder's access list could not be made."
  ${EndIf}
  System::Call 'advapi32::GetSecurityDescriptorOwner(p r1, *p .r2, *i .r3) i .r0'
  System::Call 'advapi32::GetSecurityDescriptorDacl(p r1, *i .r3, *p .r4, *i .r5) i .r0'
  ; SE_FILE_OBJECT; OWNER, DACL and PROTECTED_DACL information
  System::Call 'advapi32::SetNamedSecurityInfoW(w "$INSTDIR", i 1, i 0x80000005, p r2, p 0, p r4, p 0) i .r0'
  System::Call 'kernel32::LocalFree(p r1)'
  ${If} $0 <> 0
    Abort "The program folder's access list could not be set (error $0)."
  ${EndIf}
!macroend

Function .onInit
  SetShellVarContext all
  StrCpy $Upgrade 0
  ReadRegStr $0 HKLM "${UNINSTALL_KEY}" "InstallLocation"
  ${If} $0 != ""
  ${AndIf} ${FileExists} "$0\Brevant.exe"
    StrCpy $INSTDIR $0
    StrCpy $Upgrade 1
  ${EndIf}
FunctionEnd

Section "Brevant" SecProgram
  SectionIn RO
  Call CloseRunningBrevant
  CreateDirectory "$INSTDIR"
  !insertmacro ProtectProgramFolder
  ; An update replaces the program whole: no file of an older build stays beside the new one.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  SetOutPath "$INSTDIR"
  File "${PROGRAM}\Brevant.exe"
  File /r "${PROGRAM}\runtime"
  File /r "${PROGRAM}\app"
  WriteUninstaller "$INSTDIR\Uninstall.exe"
  !insertmacro ProtectProgramFolder

  CreateShortcut "$SMPROGRAMS\${APP}.lnk" "$INSTDIR\Brevant.exe" "" "$INSTDIR\Brevant.exe" 0

  WriteRegStr HKLM "Software\${APP}" "InstallDir" "$INSTDIR"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "DisplayName" "${APP}"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\Brevant.exe,0"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKLM "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKLM "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKLM "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegDWORD HKLM "${UNINSTALL_KEY}" "EstimatedSize" "$0"
SectionEnd

; A silent update (how Brevant installs its own updates) starts the new build
; again; a first silent installation, or one run by SYSTEM, does not.
Function .onInstSuccess
  ${If} ${Silent}
  ${AndIf} $Upgrade = 1
    UserInfo::GetName
    Pop $0
    ${If} $0 != "SYSTEM"
      Exec '"$INSTDIR\Brevant.exe"'
    ${EndIf}
  ${EndIf}
FunctionEnd

Function un.onInit
  SetShellVarContext all
FunctionEnd

Section "un.Brevant" UnSecProgram
  SectionIn RO
  Call un.CloseRunningBrevant
  ; Brevant's start-at-sign-in tasks, and the Run value earlier builds wrote for this user.
  nsExec::Exec `"$SYSDIR\WindowsPowerShell\v1.0\powershell.exe" -NoProfile -NonInteractive -Command "Get-ScheduledTask -TaskPath '\Brevant\' -ErrorAction SilentlyContinue | Unregister-ScheduledTask -Confirm:$$false"`
  Pop $0
  DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${APP}"
  Delete "$SMPROGRAMS\${APP}.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  Delete "$INSTDIR\Brevant.exe"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKLM "${UNINSTALL_KEY}"
  DeleteRegKey HKLM "Software\${APP}"
SectionEnd

Section /o "un.My Brevant data" UnSecData
  SetShellVarContext current
  RMDir /r "$APPDATA\${APP}"
  RMDir /r "$LOCALAPPDATA\${APP}"
  SetShellVarContext all
SectionEnd

!insertmacro MUI_UNFUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${UnSecProgram} "The program, its Start-menu shortcut and its entry in Apps & features."
  !insertmacro MUI_DESCRIPTION_TEXT ${UnSecData} "Your settings, logs and the backups Brevant needs to restore what it changed. Kept unless ticked."
!insertmacro MUI_UNFUNCTION_DESCRIPTION_END
