; Rigwell's setup program. The release build compiles it with makensis and these defines:
; VERSION (the semantic version), FILE_VERSION (its numbers as a.b.c.0), OUTFILE, ICON and
; PAYLOAD (an include that installs and removes exactly the staged release's own top-level files
; and folders).
Unicode true
ManifestDPIAware true
; Per user: no administrator, nothing outside the user's own folders and registry.
RequestExecutionLevel user
SetCompressor /SOLID lzma

!define PRODUCT "Rigwell"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Rigwell"
!define RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define APPROVED_KEY "Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run"

Name "${PRODUCT}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Rigwell"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"

VIProductVersion "${FILE_VERSION}"
VIAddVersionKey /LANG=1033 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=1033 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "FileDescription" "${PRODUCT} setup"
VIAddVersionKey /LANG=1033 "CompanyName" "${PRODUCT}"
VIAddVersionKey /LANG=1033 "LegalCopyright" "${PRODUCT}"

!include "MUI2.nsh"
!include "FileFunc.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_TEXT "Start ${PRODUCT}"
!define MUI_FINISHPAGE_RUN_FUNCTION StartRigwell

!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"

!include "${PAYLOAD}"

Function StartRigwell
  ; Started outside its own folder, so that an update can replace that folder later.
  SetOutPath "$LOCALAPPDATA"
  Exec '"$INSTDIR\Rigwell.cmd"'
FunctionEnd

Section "${PRODUCT}" SecApp
  SectionIn RO
  ; A folder that holds an earlier release loses that release's files first, and nothing else.
  IfFileExists "$INSTDIR\release.json" 0 fresh
    !insertmacro RemoveReleaseFiles
  fresh:
  SetOutPath "$INSTDIR"
  !insertmacro InstallReleaseFiles
  WriteUninstaller "$INSTDIR\uninstall.exe"

  ; Shortcuts start outside the application's folder, minimised beside their console.
  SetOutPath "$LOCALAPPDATA"
  CreateShortCut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\Rigwell.cmd" "" "$INSTDIR\resources\icon.ico" 0 SW_SHOWMINIMIZED

  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\resources\icon.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$0"
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
SectionEnd

Section /o "Desktop shortcut" SecDesktop
  SetOutPath "$LOCALAPPDATA"
  CreateShortCut "$DESKTOP\${PRODUCT}.lnk" "$INSTDIR\Rigwell.cmd" "" "$INSTDIR\resources\icon.ico" 0 SW_SHOWMINIMIZED
SectionEnd

Section "un.${PRODUCT}" SecUnApp
  SectionIn RO
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  ; Rigwell's own sign-in entry (the "Launch Rigwell on Windows startup" setting).
  DeleteRegValue HKCU "${RUN_KEY}" "${PRODUCT}"
  DeleteRegValue HKCU "${APPROVED_KEY}" "${PRODUCT}"
  !insertmacro RemoveReleaseFiles
  Delete "$INSTDIR\uninstall.exe"
  ; Only when empty: anything the user put there stays.
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd

Section /o "un.Settings, history and logs" SecUnData
  RMDir /r "$APPDATA\Rigwell"
SectionEnd

!insertmacro MUI_FUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${SecApp} "The application, with its own runtime."
  !insertmacro MUI_DESCRIPTION_TEXT ${SecDesktop} "A shortcut to ${PRODUCT} on the desktop."
!insertmacro MUI_FUNCTION_DESCRIPTION_END

!insertmacro MUI_UNFUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${SecUnApp} "The application and its shortcuts."
  !insertmacro MUI_DESCRIPTION_TEXT ${SecUnData} "Your settings, history, logs and downloaded updates in $APPDATA\Rigwell. Left in place unless chosen."
!insertmacro MUI_UNFUNCTION_DESCRIPTION_END
