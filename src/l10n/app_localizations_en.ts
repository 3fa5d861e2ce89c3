// English texts of the app.
import { AppLocalizations } from './app_localizations_base';

/**
 * Supplies the English wording for the texts declared by the base class. Fixed texts are readonly
 * fields, while sentences that carry a run-time value are methods that build a new string from
 * their arguments and keep nothing between calls. Screens can therefore read the members in any
 * order once the object is constructed. The Chinese class overrides the same member names, so a
 * key added or renamed here needs the same change there.
 */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    // The field initialisers below run only after this call returns, so code in the base
    // constructor cannot read the English texts yet.
    super('en');
  }

  /**
   * The title, the word mark and the footer address are the same strings in the Chinese class, so
   * a change to one of them has to be made in both.
   */
  override readonly appTitle = 'Tavro Tennis';
  override readonly appWordMark = 'TAVRO';
  override readonly appTagline = 'Smart Tools for Tennis Players';
  override readonly homeFooterWebAddress = 'tavrotennis.app';
  override readonly formCompareTitle = 'Form Compare';
  override readonly formCompareSubtitle = 'Side-by-side analysis with the pros';
  override readonly askCoachTitle = 'Ask a Coach';
  override readonly askCoachSubtitle = 'Send clips to a real coach for feedback';
  override readonly comingSoonTitle = 'Coming Soon';
  override readonly comingSoonMessage = 'This feature is under development. Stay tuned!';
  /**
   * The step number is part of the text. Moving, adding or removing a section means editing these
   * three strings by hand in each language.
   */
  override readonly sectionSelectVideo = '1. Select Video';
  override readonly sectionSettings = '2. Settings';
  override readonly sectionSelectTarget = '3. Select Comparison Target';
  override readonly tapToSelectVideo = 'Tap to select practice video';
  override readonly tapToSelectClip = 'Tap to select a clip';
  override readonly changeClip = 'Change Clip';
  override readonly changeVideo = 'Change Video';
  override readonly detectingHits = 'Detecting hits...';
  override readonly clippingVideos = 'Clipping videos...';
  override readonly errorDialogOk = 'OK';
  override readonly shotType = 'Shot Type';
  override readonly shotTypeForehand = 'Forehand';
  override readonly cameraAngle = 'Camera Angle';
  override readonly cameraAngleRear = 'Rear';
  override readonly startSync = 'Start Sync';
  override readonly stageDetectingUser = 'Detecting hits in your video...';
  override readonly stageAnalyzingSwing = 'Analyzing swing motion...';
  override readonly stageAnalyzingRef = 'Analyzing reference video...';
  override readonly stageAligning = 'Aligning swing phases...';
  override readonly stageDetectingPose = 'Detecting body position...';
  override readonly stageComposing = 'Composing side-by-side video...';
  override readonly stageGenerating = 'Generating sync video...';
  override readonly errorBodyNotVisible =
    'Cannot detect body at hit moment. Please ensure your full body is visible in the video.';
  override readonly errorVideoQuality =
    'Video quality insufficient for comparison. Please try a clearer swing video.';
  /**
   * Differs from errorNoAudio in its cause: here no strike was found, there the video has no audio
   * track to search for one.
   */
  override readonly errorNoHits = 'No hits detected in video';
  override readonly errorPoseError =
    'Unable to analyze body position in the video. Please try a different video with clearer visibility.';
  override readonly errorNoAudio =
    'This video has no audio track. Hit detection requires audio to identify the ball strike.';
  override readonly errorNoWebGl = "This phone's browser can't run the pose model. Try another browser or update the system.";
  override readonly errorStorageFull =
    'Not enough free space on this phone. Free some space and try again.';
  override readonly errorNotAVideo = "This file can't be read as a video.";
  override readonly errorSoundOnly = 'This file has no picture, only sound.';
  override readonly errorSomethingWrong = 'Something went wrong with this video. Please try again.';
  /**
   * The four gap texts open with "No analysis:" and then give one cause, so a new cause should
   * keep that opening to read as one family.
   */
  override readonly analysisGapNoPose =
    'No analysis: your body was not found at the preparation or coil moment.';
  override readonly analysisGapRefKeyFrame =
    "No analysis: the reference swing's key frame is missing.";
  override readonly analysisGapNoBodyScale =
    'No analysis: your body could not be measured at the hit moment.';
  override readonly analysisGapFailed = 'No analysis: it could not be completed for this clip.';
  /**
   * Player names are display text: the Chinese class spells them in Chinese characters, so they
   * cannot serve as keys that hold across languages.
   */
  override readonly playerHalvik = 'Halvik';
  override readonly playerMerant = 'Merant';
  override readonly playerCordel = 'Cordel';
  override readonly playerBrannock = 'Brannock';
  override readonly playerWestad = 'Westad';
  override readonly playerOsterman = 'Osterman';
  override readonly previewClipsTitle = 'Preview Clips';
  override readonly useThisClip = 'Use This Clip';
  override readonly syncVideoTitle = 'Sync Video';
  override readonly saveVideoTooltip = 'Save to Photos';
  override readonly videoShared = 'Video shared';
  override readonly videoDownloaded = 'Video downloaded';
  override readonly failedToSaveVideo = 'Failed to save video';
  override readonly viewAnalysis = 'View Analysis';
  override readonly okButtonLabel = 'OK';
  override readonly cancelButtonLabel = 'Cancel';
  override readonly backButtonTooltip = 'Back';
  override readonly previousFrameTooltip = 'Previous frame';
  override readonly nextFrameTooltip = 'Next frame';
  override readonly playTooltip = 'Play';
  override readonly pauseTooltip = 'Pause';
  /**
   * Puts the format in brackets when it is known: "HEVC" gives "on this device (HEVC). Try a
   * video", while null gives "on this device. Try a video".
   */
  override errorUnsupportedFormat(format: string | null): string {
    // Only null drops the brackets, and the leading space belongs to this piece so that null
    // leaves no stray gap before the full stop.
    const named = format === null ? '' : ' (' + format + ')';
    return "This video's format isn't supported on this device" + named +
      ". Try a video recorded as H.264, or change the camera's format setting.";
  }
  override readonly playbackSpeedTooltip = 'Playback speed';
  override readonly loopTooltip = 'Loop';
  override readonly syncVideoUserLabel = 'You';
  override readonly progressTitle = 'My Progress';
  override readonly progressSubtitle = 'Your form across sessions';
  /**
   * Repeats the wording of formCompareTitle inside the sentence, so renaming that feature means
   * editing this text too.
   */
  override readonly progressEmpty = 'No sessions yet. Every analysis you finish in Form Compare is kept here.';
  override readonly progressSessions = 'Sessions';
  override readonly progressKneeBend = 'Knee Bend';
  override readonly progressArmBend = 'Arm Bend';
  override readonly progressShoulderHip = 'Shoulder-Hip Separation';
  override readonly progressLegendGood = 'Good';
  override readonly progressLegendNeedsWork = 'Needs Work';
  /**
   * A third state beside good and needs work: no judgement was given. The verdictHeld texts below
   * use the same words together with their reason.
   */
  override readonly progressLegendHeld = 'No verdict';
  override readonly progressLegendBand = 'Reference range';
  override readonly progressDeleteTooltip = 'Delete session';
  override readonly progressDeleted = 'Session deleted';
  override readonly progressUndo = 'Undo';
  override readonly progressLoadFailed = 'Could not open your saved sessions.';
  /**
   * Spells out progressTitle, as storageLowMessage also does. The three have to change together,
   * or the message points to a screen name the user cannot find.
   */
  override readonly progressNotKept = 'Storage is full: this analysis was not kept in My Progress.';
  override readonly storageLowTitle = 'Storage running low';
  override readonly storageLowBanner = 'Your phone is running out of storage.';
  override readonly storageRemoveOldest = 'Remove oldest';
  override readonly storageNotNow = 'Not now';
  /**
   * Short labels are separate texts and not cut from the long ones: "Turn" stands for
   * "Shoulder-Hip Separation".
   */
  override readonly progressKneeShort = 'Knee';
  override readonly progressArmShort = 'Arm';
  override readonly progressShoulderHipShort = 'Turn';
  override progressVersus(name: string): string {
    return 'vs ' + name;
  }
  /**
   * Asks before removing the n oldest sessions. With n = 1 it reads "Remove the oldest session
   * from My Progress", with n = 3 "Remove the 3 oldest sessions from My Progress". The size goes
   * in unchanged, so the caller passes it already formatted with its unit, such as "12 MB".
   */
  override storageLowMessage(n: number, size: string): string {
    // The brackets around the choice are needed: + binds tighter than === and ?:, so without them
    // the opening words would become part of the test and drop out of the sentence.
    return 'Remove the ' + (n === 1 ? 'oldest session' : n + ' oldest sessions') + ' from My Progress to free ' + size + '? Removed sessions cannot be brought back.';
  }
  override storageFreed(size: string): string {
    return 'Freed ' + size;
  }
  /**
   * Prints both numbers as given, so n has to count from 1: (2, 5) gives "Clip 2 of 5", and a
   * zero-based index would show "Clip 0 of 5" for the first clip.
   */
  override formCompareClipN(n: number, m: number): string {
    return 'Clip ' + n + ' of ' + m;
  }
  override readonly addReference = 'Add Reference';
  /**
   * The wording relies on unavailable players being drawn grey; a different look for them needs a
   * different sentence.
   */
  override readonly targetUnavailableNote = 'Greyed-out players have no reference swing yet.';
  override readonly referenceDefaultName = 'My Reference';
  override readonly referenceNamingTitle = 'Name Your Reference';
  override readonly referenceNameLabel = 'Name';
  override readonly referenceSave = 'Save Reference';
  override readonly referenceAnalyzing = 'Analyzing reference swing...';
  /**
   * For a clip in which no strike can be heard. A video with no sound at all has its own text,
   * referenceSilent, because the user then needs another video and not just another clip.
   */
  override readonly referenceNoStrike = 'No ball strike can be heard in this clip, so it cannot become a reference. Please choose a clip with the sound of the hit.';
  override readonly referenceNoBody = 'The player\'s body cannot be seen clearly through the swing, so this clip cannot become a reference. Please choose a clip where the whole body is visible.';
  override readonly referenceSilent = 'This video is silent, so it cannot become a reference: a reference is made from the sound of the ball strike. Please choose a video with sound.';
  override readonly referenceNameEmpty = 'Please enter a name.';
  override readonly referenceSaved = 'Reference saved';
  override readonly referenceNotKept = 'Storage is full: the reference was not saved.';
  override readonly referenceLoadFailed = 'This reference could not be opened.';
  override readonly referenceOptions = 'Reference options';
  override readonly referenceRename = 'Rename';
  override readonly referenceDelete = 'Delete';
  override readonly referenceCancel = 'Cancel';
  /**
   * Adds the quotation marks itself, so the caller passes the bare name. The name is inserted as
   * it is, without trimming or shortening.
   */
  override referenceDeleteQuestion(name: string): string {
    return 'Delete "' + name + '"? Its clip and swing data are removed from this phone.';
  }
  /**
   * Held texts name the reason first and end in "no verdict". The two advice texts that follow
   * tell the user where to stand instead, one for filming from behind and one for filming from the
   * side.
   */
  override readonly verdictHeld = 'Filmed from an angle: no verdict';
  override readonly verdictHeldFront = 'Filmed from the front: no verdict';
  override readonly verdictHeldAdviceRear = 'Film from directly behind the player to get a verdict.';
  override readonly verdictHeldAdviceSide = 'Film from the side to get a verdict.';
  override readonly verdictCloseCall = 'Too close to call';
  /**
   * The two analysisHold texts explain a cause in full, and verdictHeldNotThePlayer and
   * verdictHeldTooSmall state the same two causes briefly. Keep each pair in step when rewording.
   */
  override readonly analysisHoldNotThePlayer = "This strike doesn't look like yours: no swing found at the moment of the strike";
  override readonly analysisHoldTooSmall = 'You are too small in the picture to measure: film closer';
  override readonly verdictHeldNotThePlayer = 'Not your swing: no verdict';
  override readonly verdictHeldTooSmall = 'Too small to measure: no verdict';
  override readonly metricNotInClip = 'Not in the clip';
  /**
   * The missing moment lies before the clip's first frame, which is why the advice asks for a
   * strike later in the clip: that leaves more of the swing in front of it.
   */
  override readonly metricNotInClipAdvice =
    'This moment of your swing comes before the clip starts, so it could not be measured. Keep a clip whose strike lies later in it, or start filming a little earlier.';
  override readonly metricRefUnseen = 'Not seen in the reference';
  /**
   * Unlike metricNotInClip, the user's own value exists here and is shown; only the reference side
   * is missing, so the advice is to change the reference and not to film again.
   */
  override readonly metricRefUnseenAdvice =
    'At this moment of its swing the reference hides these joints, so your value has nothing to be judged against. Your own value is shown; compare with another reference for a verdict.';
  override readonly verdictCloseCallAdvice = 'This value is too near the limit for the measurement to judge. Try another swing.';
  /**
   * Takes finished strings, so rounding and units are the caller's work: ("142°", "My Reference",
   * "150°") gives "You 142° · My Reference 150°".
   */
  override formAnalysisValues(user: string, refName: string, ref: string): string {
    return `You ${user} · ${refName} ${ref}`;
  }
  /**
   * The band is the distance allowed to each side of the target, not the full width: a target of
   * 150° with a band of 10° reads "target 150° ± 10°" and means 140° to 160°. Nothing is
   * calculated here.
   */
  override formAnalysisEdge(user: string, target: string, band: string): string {
    return `You ${user} · target ${target} ± ${band}`;
  }
}
