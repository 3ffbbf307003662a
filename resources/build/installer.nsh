; Velmora's entries for Windows Default Apps: the "VelmoraHTML" ProgID for web links and HTML
; files, and the application "Velmora" with its capabilities. The installer runs per machine,
; so these live under HKLM and are removed with the program.

!macro customInstall
  WriteRegStr HKLM "Software\Classes\VelmoraHTML" "" "Velmora HTML Document"
  WriteRegStr HKLM "Software\Classes\VelmoraHTML\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKLM "Software\Classes\VelmoraHTML\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'

  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora" "" "Velmora"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities" "ApplicationName" "Velmora"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities" "ApplicationDescription" "A web browser that puts your privacy first"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities" "ApplicationIcon" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities\StartMenu" "StartMenuInternet" "Velmora"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities\URLAssociations" "http" "VelmoraHTML"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities\URLAssociations" "https" "VelmoraHTML"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities\FileAssociations" ".html" "VelmoraHTML"
  WriteRegStr HKLM "Software\Clients\StartMenuInternet\Velmora\Capabilities\FileAssociations" ".htm" "VelmoraHTML"
  WriteRegStr HKLM "Software\RegisteredApplications" "Velmora" "Software\Clients\StartMenuInternet\Velmora\Capabilities"
!macroend

!macro customUnInstall
  DeleteRegValue HKLM "Software\RegisteredApplications" "Velmora"
  DeleteRegKey HKLM "Software\Clients\StartMenuInternet\Velmora"
  DeleteRegKey HKLM "Software\Classes\VelmoraHTML"
!macroend
