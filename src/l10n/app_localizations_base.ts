// The abstract text catalogue: one entry per user-visible text. The variants live in
// app_localizations_en.ts and app_localizations_zh.ts; this file stands apart from
// app_localizations.ts so the variants can extend it without an import cycle.

export abstract class AppLocalizations {
  /** The language of the variant: "en" or "zh". */
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  /** Name the system shows for the running app: "Tavro Tennis" */
  abstract readonly appTitle: string;
  /** Word mark on the splash and home screens (never translated): "TAVRO" */
  abstract readonly appWordMark: string;
  /** Tagline under the word mark: "Smart Tools for Tennis Players" */
  abstract readonly appTagline: string;
  /** Maker's web address in the home footer: "tavrotennis.app" */
  abstract readonly homeFooterWebAddress: string;
  /** Home card and page title of the form compare feature: "Form Compare" */
  abstract readonly formCompareTitle: string;
  /** Home card subtitle of the form compare feature: "Side-by-side analysis with the pros" */
  abstract readonly formCompareSubtitle: string;
  /** Home card title of the coach feature: "Ask a Coach" */
  abstract readonly askCoachTitle: string;
  /** Home card subtitle of the coach feature: "Send clips to a real coach for feedback" */
  abstract readonly askCoachSubtitle: string;
  /** Title of the dialog for features not built yet: "Coming Soon" */
  abstract readonly comingSoonTitle: string;
  /** Text of that dialog: "This feature is under development. Stay tuned!" */
  abstract readonly comingSoonMessage: string;
  /** Form compare section 1: "1. Select Video" */
  abstract readonly sectionSelectVideo: string;
  /** Form compare section 2: "2. Settings" */
  abstract readonly sectionSettings: string;
  /** Form compare section 3: "3. Select Comparison Target" */
  abstract readonly sectionSelectTarget: string;
  /** Empty video area: "Tap to select practice video" */
  abstract readonly tapToSelectVideo: string;
  /** Video area with clips but none kept: "Tap to select a clip" */
  abstract readonly tapToSelectClip: string;
  /** Button that reopens the clip preview: "Change Clip" */
  abstract readonly changeClip: string;
  /** Button that picks another video: "Change Video" */
  abstract readonly changeVideo: string;
  /** Clipping status while detecting hits: "Detecting hits..." */
  abstract readonly detectingHits: string;
  /** Clipping status while cutting clips: "Clipping videos..." */
  abstract readonly clippingVideos: string;
  /** Button of the error dialog, the standard OK of the language: "OK" */
  abstract readonly errorDialogOk: string;
  /** Setting label: "Shot Type" */
  abstract readonly shotType: string;
  /** Value of the shot type setting: "Forehand" */
  abstract readonly shotTypeForehand: string;
  /** Setting label: "Camera Angle" */
  abstract readonly cameraAngle: string;
  /** Value of the camera angle setting: "Rear" */
  abstract readonly cameraAngleRear: string;
  /** Start button of the comparison: "Start Sync" */
  abstract readonly startSync: string;
  /** Comparing overlay, stage "detectingUser": "Detecting hits in your video..." */
  abstract readonly stageDetectingUser: string;
  /** Comparing overlay, stage "analyzingSwing": "Analyzing swing motion..." */
  abstract readonly stageAnalyzingSwing: string;
  /** Comparing overlay, stage "analyzingRef": "Analyzing reference video..." */
  abstract readonly stageAnalyzingRef: string;
  /** Comparing overlay, stage "aligning": "Aligning swing phases..." */
  abstract readonly stageAligning: string;
  /** Comparing overlay, stage "detectingPose": "Detecting body position..." */
  abstract readonly stageDetectingPose: string;
  /** Comparing overlay, stage "composing": "Composing side-by-side video..." */
  abstract readonly stageComposing: string;
  /** Comparing overlay, any other stage (the empty one included): "Generating sync video..." */
  abstract readonly stageGenerating: string;
  /** Failure containing "NO_VISIBLE_POSE_AT_HIT": "Cannot detect body at hit moment. Please ensure your full body is visible in the video." */
  abstract readonly errorBodyNotVisible: string;
  /** Failure containing "SWING_TOO_SHORT": "Video quality insufficient for comparison. Please try a clearer swing video." */
  abstract readonly errorVideoQuality: string;
  /** No hits in the clipping run; failure containing "NO_HITS" or "NO_POSE": "No hits detected in video" */
  abstract readonly errorNoHits: string;
  /** Failure containing "POSE_ERROR": "Unable to analyze body position in the video. Please try a different video with clearer visibility." */
  abstract readonly errorPoseError: string;
  /** Failure containing "EXTRACT_FAIL", "NO_AUDIO" or "No audio track": "This video has no audio track. Hit detection requires audio to identify the ball strike." */
  abstract readonly errorNoAudio: string;
  abstract readonly errorNoWebGl: string;
  /** The phone ran out of free space while writing files: "Not enough free space on this phone. Free some space and try again." */
  abstract readonly errorStorageFull: string;
  /** A picked file that is not a video, is empty or is cut short: "This file can't be read as a video." */
  abstract readonly errorNotAVideo: string;
  /** A picked file with sound but no picture: "This file has no picture, only sound." */
  abstract readonly errorSoundOnly: string;
  /** Any other failure the user meets, whatever its cause: "Something went wrong with this video. Please try again." */
  abstract readonly errorSomethingWrong: string;
  /** Under a sync video without an analysis: the body was not found at the preparation or coil frame. */
  abstract readonly analysisGapNoPose: string;
  /** Under a sync video without an analysis: the reference swing lacks the key frame. */
  abstract readonly analysisGapRefKeyFrame: string;
  /** Under a sync video without an analysis: the body could not be sized at the strike. */
  abstract readonly analysisGapNoBodyScale: string;
  /** Under a sync video without an analysis: the analysis itself failed. */
  abstract readonly analysisGapFailed: string;
  /** Reference player 0: "Halvik" */
  abstract readonly playerHalvik: string;
  /** Reference player 1: "Merant" */
  abstract readonly playerMerant: string;
  /** Reference player 2: "Cordel" */
  abstract readonly playerCordel: string;
  /** Reference player 3: "Brannock" */
  abstract readonly playerBrannock: string;
  /** Reference player 4: "Westad" */
  abstract readonly playerWestad: string;
  /** Reference player 5: "Osterman" */
  abstract readonly playerOsterman: string;
  /** Clip preview page title: "Preview Clips" */
  abstract readonly previewClipsTitle: string;
  /** Clip preview button that keeps the shown selection: "Use This Clip" */
  abstract readonly useThisClip: string;
  /** Sync video page title: "Sync Video" */
  abstract readonly syncVideoTitle: string;
  /** Label of the save action of the sync video page: "Save to Photos" */
  abstract readonly saveVideoTooltip: string;
  /** Snack-bar after the video went through the share sheet: "Video shared" */
  abstract readonly videoShared: string;
  /** Snack-bar after the video was handed over as a download: "Video downloaded" */
  abstract readonly videoDownloaded: string;
  /** Snack-bar after a failed save: "Failed to save video" */
  abstract readonly failedToSaveVideo: string;
  /** Button that opens the form analysis: "View Analysis" */
  abstract readonly viewAnalysis: string;
  /** Platform standard OK label: "OK" */
  abstract readonly okButtonLabel: string;
  /** Platform standard Cancel label: "Cancel" */
  abstract readonly cancelButtonLabel: string;
  /** Platform standard label of the back action: "Back" */
  abstract readonly backButtonTooltip: string;
  /** Label of the previous-frame control: "Previous frame" */
  abstract readonly previousFrameTooltip: string;
  /** Label of the next-frame control: "Next frame" */
  abstract readonly nextFrameTooltip: string;
  /** Label of the play control: "Play" */
  abstract readonly playTooltip: string;
  /** Label of the pause control: "Pause" */
  abstract readonly pauseTooltip: string;
  /** Label of the playback speed control; the control itself shows "1×", "½×" or "¼×": "Playback speed" */
  abstract readonly playbackSpeedTooltip: string;
  /** Label of the loop switch of the sync video: "Loop" */
  abstract readonly loopTooltip: string;
  /** Label over the user's panel of the sync video: "You" */
  abstract readonly syncVideoUserLabel: string;
  /** Home card and page title of the progress feature: "My Progress" */
  abstract readonly progressTitle: string;
  /** Home card subtitle of the progress feature: "Your form across sessions" */
  abstract readonly progressSubtitle: string;
  /** Progress page without sessions: "No sessions yet. Every analysis you finish in Form Compare is kept here." */
  abstract readonly progressEmpty: string;
  /** Progress page heading of the session list: "Sessions" */
  abstract readonly progressSessions: string;
  /** Chart title: "Knee Bend" */
  abstract readonly progressKneeBend: string;
  /** Chart title: "Arm Bend" */
  abstract readonly progressArmBend: string;
  /** Chart title: "Shoulder-Hip Separation" */
  abstract readonly progressShoulderHip: string;
  /** Chart legend: "Good" */
  abstract readonly progressLegendGood: string;
  /** Chart legend: "Needs Work" */
  abstract readonly progressLegendNeedsWork: string;
  /** Chart legend, a value without a verdict: "No verdict" */
  abstract readonly progressLegendHeld: string;
  /** Chart legend, the shaded reference range: "Reference range" */
  abstract readonly progressLegendBand: string;
  /** Label of the delete action of a session: "Delete session" */
  abstract readonly progressDeleteTooltip: string;
  /** Snack-bar after a session was deleted: "Session deleted" */
  abstract readonly progressDeleted: string;
  /** Action of that snack-bar: "Undo" */
  abstract readonly progressUndo: string;
  /** The saved sessions could not be read: "Could not open your saved sessions." */
  abstract readonly progressLoadFailed: string;
  /** A finished analysis could not be kept for lack of space: "Storage is full: this analysis was not kept in My Progress." */
  abstract readonly progressNotKept: string;
  /** Title of the low-storage offer: "Storage running low" */
  abstract readonly storageLowTitle: string;
  /** Progress page banner while storage is low: "Your phone is running out of storage." */
  abstract readonly storageLowBanner: string;
  /** Button that offers removing the oldest sessions: "Remove oldest" */
  abstract readonly storageRemoveOldest: string;
  /** Button that declines the offer: "Not now" */
  abstract readonly storageNotNow: string;
  /** Short metric name in the session list: "Knee" */
  abstract readonly progressKneeShort: string;
  /** Short metric name in the session list: "Arm" */
  abstract readonly progressArmShort: string;
  /** Short metric name in the session list (shoulder-hip separation): "Turn" */
  abstract readonly progressShoulderHipShort: string;
  /** Reference line of a session: "vs " + the player's name. */
  abstract progressVersus(name: string): string;
  /** Low-storage offer: remove the n oldest sessions, freeing size (already formatted). */
  abstract storageLowMessage(n: number, size: string): string;
  /** Snack-bar after removing: size freed (already formatted). */
  abstract storageFreed(size: string): string;
  /**
   * A video in a format the device cannot decode, naming it when known: "This video's format isn't
   * supported on this device (H.265). Try a video recorded as H.264, or change the camera's format setting."
   */
  abstract errorUnsupportedFormat(format: string | null): string;
  /** Clip counter of the clip preview: clip n (from 1) of m. */
  abstract formCompareClipN(n: number, m: number): string;
  /** First entry of the comparison targets: "Add Reference" */
  abstract readonly addReference: string;
  /** Below the target row: why some players are greyed out: "Greyed-out players have no reference swing yet." */
  abstract readonly targetUnavailableNote: string;
  /** Default name of a new reference, followed by a number: "My Reference" */
  abstract readonly referenceDefaultName: string;
  /** Title of the page that names a new reference: "Name Your Reference" */
  abstract readonly referenceNamingTitle: string;
  /** Label of the name field: "Name" */
  abstract readonly referenceNameLabel: string;
  /** Button that makes the clip a reference: "Save Reference" */
  abstract readonly referenceSave: string;
  /** Overlay line while the reference swing is analysed: "Analyzing reference swing..." */
  abstract readonly referenceAnalyzing: string;
  /** A clip without a heard strike cannot become a reference: "No ball strike can be heard in this clip, so it cannot become a reference. Please choose a clip with the sound of the hit." */
  abstract readonly referenceNoStrike: string;
  /** A clip without a clearly seen body cannot become a reference: "The player's body cannot be seen clearly through the swing, so this clip cannot become a reference. Please choose a clip where the whole body is visible." */
  abstract readonly referenceNoBody: string;
  /** A picked video whose sound is silence cannot give a reference: "This video is silent, so it cannot become a reference: a reference is made from the sound of the ball strike. Please choose a video with sound." */
  abstract readonly referenceSilent: string;
  /** The name field is empty: "Please enter a name." */
  abstract readonly referenceNameEmpty: string;
  /** Snack-bar after a reference is kept: "Reference saved" */
  abstract readonly referenceSaved: string;
  /** A reference could not be kept for lack of space: "Storage is full: the reference was not saved." */
  abstract readonly referenceNotKept: string;
  /** A kept reference could not be read: "This reference could not be opened." */
  abstract readonly referenceLoadFailed: string;
  /** Label of the menu of one of the user's references: "Reference options" */
  abstract readonly referenceOptions: string;
  /** Menu action and dialog title: "Rename" */
  abstract readonly referenceRename: string;
  /** Menu action: "Delete" */
  abstract readonly referenceDelete: string;
  /** Button that closes a dialog without a change: "Cancel" */
  abstract readonly referenceCancel: string;
  /** Asks before a reference is deleted. */
  abstract referenceDeleteQuestion(name: string): string;
  /** Form analysis card, in place of a verdict when the camera check failed: "Filmed from an angle: no verdict" */
  abstract readonly verdictHeld: string;
  /** Form analysis card, in place of a verdict when the player faces the camera: "Filmed from the front: no verdict" */
  abstract readonly verdictHeldFront: string;
  /** Advice on a held card when the reference is filmed from behind: "Film from directly behind the player to get a verdict." */
  abstract readonly verdictHeldAdviceRear: string;
  /** Advice on a held card when the reference is filmed from the side: "Film from the side to get a verdict." */
  abstract readonly verdictHeldAdviceSide: string;
  /** Form analysis card, in place of a verdict when the value lies too near the verdict's edge to judge: "Too close to call" */
  abstract readonly verdictCloseCall: string;
  /** Every verdict held: the body read did not make the strike, or is too small to measure. */
  abstract readonly analysisHoldNotThePlayer: string;
  abstract readonly analysisHoldTooSmall: string;
  abstract readonly verdictHeldNotThePlayer: string;
  abstract readonly verdictHeldTooSmall: string;
  /** A metric whose moment of the swing lies outside the kept clip. */
  abstract readonly metricNotInClip: string;
  abstract readonly metricNotInClipAdvice: string;
  /** A metric the reference cannot be read on at its own moment of the swing (a hidden arm). */
  abstract readonly metricRefUnseen: string;
  abstract readonly metricRefUnseenAdvice: string;
  /** Advice on a card too close to call: "This value is too near the limit for the measurement to judge. Try another swing." */
  abstract readonly verdictCloseCallAdvice: string;
  /** Form analysis card, the two values compared: "You 152° · Emil Cordel 140°"; an unmeasured value reads "—" */
  abstract formAnalysisValues(user: string, refName: string, ref: string): string;
  /** Form analysis card too close to call, the value against the verdict's edge and its band: "You 27° · target 31° ± 5°" */
  abstract formAnalysisEdge(user: string, target: string, band: string): string;
}
