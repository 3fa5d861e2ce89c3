// Simplified Chinese texts of the app, used for every Chinese locale.
import { AppLocalizations } from './app_localizations_base';

/**
 * Gives the Simplified Chinese wording under the same member names as the English class, with
 * fixed texts as fields and run-time sentences as methods that only join their arguments. Method
 * signatures match the English ones, so a caller passes the same values whatever the language.
 * Differences in grammar and punctuation are settled inside the methods: there is no plural
 * branch, and brackets, quotation marks and full stops are the full-width Chinese forms.
 */
export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    // Passes the bare language code, with no region or script part. The texts below are assigned
    // after this call returns.
    super('zh');
  }

  override readonly appTitle = 'Tavro Tennis';
  override readonly appWordMark = 'TAVRO';
  override readonly appTagline = '网球玩家的智能工具箱';
  override readonly homeFooterWebAddress = 'tavrotennis.app';
  override readonly formCompareTitle = '动作对比';
  override readonly formCompareSubtitle = '与职业球员动作同屏分析';
  override readonly askCoachTitle = '咨询教练';
  override readonly askCoachSubtitle = '将片段发送给真人教练获取反馈';
  override readonly comingSoonTitle = '即将推出';
  override readonly comingSoonMessage = '此功能正在开发中，敬请期待！';
  /**
   * As in English, the step numbers are typed into the three section texts and have to follow the
   * order of the sections.
   */
  override readonly sectionSelectVideo = '1. 选择视频';
  override readonly sectionSettings = '2. 设置';
  override readonly sectionSelectTarget = '3. 选择对比对象';
  override readonly tapToSelectVideo = '点击选择练习视频';
  override readonly tapToSelectClip = '点击选择片段';
  override readonly changeClip = '更换片段';
  override readonly changeVideo = '更换视频';
  override readonly detectingHits = '正在识别击球...';
  override readonly clippingVideos = '正在生成片段...';
  override readonly errorDialogOk = '确定';
  override readonly shotType = '动作类型';
  override readonly shotTypeForehand = '正手';
  override readonly cameraAngle = '拍摄角度';
  override readonly cameraAngleRear = '正后方';
  override readonly startSync = '开始同步';
  override readonly stageDetectingUser = '检测你视频中的击球时刻...';
  override readonly stageAnalyzingSwing = '正在分析挥拍动作...';
  override readonly stageAnalyzingRef = '分析参考视频...';
  override readonly stageAligning = '正在对齐挥拍阶段...';
  override readonly stageDetectingPose = '检测身体位置...';
  override readonly stageComposing = '合成对比视频...';
  override readonly stageGenerating = '正在生成同步视频...';
  override readonly errorBodyNotVisible = '无法在击球时刻检测到身体，请确保视频中全身可见。';
  override readonly errorVideoQuality = '视频质量不足以进行对比，请尝试更清晰的挥拍视频。';
  override readonly errorNoHits = '未检测到击球动作';
  override readonly errorPoseError = '无法分析视频中的身体姿势，请尝试拍摄更清晰的视频。';
  override readonly errorNoAudio = '该视频没有音轨。击球检测需要音频来识别击球时刻。';
  override readonly errorNoWebGl = '此手机的浏览器无法运行姿势分析模型。请换用其他浏览器或更新系统。';
  override readonly errorStorageFull = '手机存储空间不足，请清理空间后重试。';
  override readonly errorNotAVideo = '无法将此文件作为视频读取。';
  override readonly errorSoundOnly = '此文件没有画面，只有声音。';
  override readonly errorSomethingWrong = '处理此视频时出错，请重试。';
  override readonly analysisGapNoPose = '无分析：在准备或蓄力时刻未找到你的身体。';
  override readonly analysisGapRefKeyFrame = '无分析：参考挥拍缺少关键帧。';
  override readonly analysisGapNoBodyScale = '无分析：无法在击球时刻测量你的身体。';
  override readonly analysisGapFailed = '无分析：此片段的分析未能完成。';
  /**
   * The names are written by sound in Chinese characters, so the same player has a different
   * display string in each language.
   */
  override readonly playerHalvik = '哈维克';
  override readonly playerMerant = '梅朗特';
  override readonly playerCordel = '科德尔';
  override readonly playerBrannock = '布兰诺克';
  override readonly playerWestad = '韦斯塔';
  override readonly playerOsterman = '奥斯特曼';
  override readonly previewClipsTitle = '预览片段';
  override readonly useThisClip = '使用此片段';
  override readonly syncVideoTitle = '同步视频';
  override readonly saveVideoTooltip = '保存到相册';
  override readonly videoShared = '视频已分享';
  override readonly videoDownloaded = '视频已下载';
  override readonly failedToSaveVideo = '保存视频失败';
  override readonly viewAnalysis = '查看分析';
  override readonly okButtonLabel = '确定';
  override readonly cancelButtonLabel = '取消';
  override readonly backButtonTooltip = '返回';
  override readonly previousFrameTooltip = '上一帧';
  override readonly nextFrameTooltip = '下一帧';
  override readonly playTooltip = '播放';
  override readonly pauseTooltip = '暂停';
  /**
   * A known format appears in full-width brackets, which bring their own spacing, so no space is
   * added before them as in English. "HEVC" gives "不受支持（HEVC）。", and null gives "不受支持。".
   */
  override errorUnsupportedFormat(format: string | null): string {
    const named = format === null ? '' : '（' + format + '）';
    return '此视频的格式在本设备上不受支持' + named + '。请尝试以 H.264 录制的视频，或更改相机的格式设置。';
  }
  override readonly playbackSpeedTooltip = '播放速度';
  override readonly loopTooltip = '循环播放';
  override readonly syncVideoUserLabel = '你';
  override readonly progressTitle = '我的进步';
  override readonly progressSubtitle = '每次练习的动作变化';
  /**
   * Contains the wording of formCompareTitle, 动作对比, which has to stay the same in both places.
   */
  override readonly progressEmpty = '还没有记录。在动作对比中完成的每次分析都会保存在这里。';
  override readonly progressSessions = '练习记录';
  override readonly progressKneeBend = '膝盖弯曲';
  override readonly progressArmBend = '手臂弯曲';
  override readonly progressShoulderHip = '肩髋分离';
  override readonly progressLegendGood = '良好';
  override readonly progressLegendNeedsWork = '需改进';
  override readonly progressLegendHeld = '无结论';
  override readonly progressLegendBand = '参考范围';
  override readonly progressDeleteTooltip = '删除记录';
  override readonly progressDeleted = '记录已删除';
  override readonly progressUndo = '撤销';
  override readonly progressLoadFailed = '无法打开已保存的练习记录。';
  /**
   * Quotes progressTitle, as storageLowMessage does below; renaming that screen means changing all
   * three texts.
   */
  override readonly progressNotKept = '存储空间已满：本次分析未保存到“我的进步”。';
  override readonly storageLowTitle = '存储空间不足';
  override readonly storageLowBanner = '手机存储空间即将用完。';
  override readonly storageRemoveOldest = '删除最早的记录';
  override readonly storageNotNow = '暂不';
  override readonly progressKneeShort = '膝';
  override readonly progressArmShort = '臂';
  /**
   * Here the short label is the opening of the long one, 肩髋 from 肩髋分离, whereas English uses a
   * different word.
   */
  override readonly progressShoulderHipShort = '肩髋';
  override progressVersus(name: string): string {
    return '对比 ' + name;
  }
  /**
   * Needs no case for a single session, because the measure word 条 fits any count: n = 1 gives
   * "最早的 1 条记录" and n = 3 gives "最早的 3 条记录". The spaces around the number and the size are part of
   * the fixed text, so the caller passes both without padding.
   */
  override storageLowMessage(n: number, size: string): string {
    return '要从“我的进步”中删除最早的 ' + n + ' 条记录，释放 ' + size + ' 吗？删除后无法恢复。';
  }
  override storageFreed(size: string): string {
    return '已释放 ' + size;
  }
  /**
   * Uses a slash where English has "of": (2, 5) gives "片段 2/5". The number is printed unchanged,
   * so counting starts at 1 on the caller's side.
   */
  override formCompareClipN(n: number, m: number): string {
    return '片段 ' + n + '/' + m;
  }
  override readonly addReference = '添加参考';
  override readonly targetUnavailableNote = '灰色的球员还没有参考挥拍，敬请期待。';
  override readonly referenceDefaultName = '我的参考';
  override readonly referenceNamingTitle = '为参考命名';
  override readonly referenceNameLabel = '名称';
  override readonly referenceSave = '保存参考';
  override readonly referenceAnalyzing = '正在分析参考挥拍...';
  /**
   * Covers a clip in which no strike is heard, while referenceSilent covers a video without sound.
   * The first asks for another clip, the second for another video.
   */
  override readonly referenceNoStrike = '该片段中听不到击球声，无法作为参考。请选择带有击球声音的片段。';
  override readonly referenceNoBody = '无法在挥拍过程中清晰看到球员的身体，该片段不能作为参考。请选择全身可见的片段。';
  override readonly referenceSilent = '此视频没有声音，无法作为参考：参考要靠击球的声音来制作。请选择有声音的视频。';
  override readonly referenceNameEmpty = '请输入名称。';
  override readonly referenceSaved = '参考已保存';
  override readonly referenceNotKept = '存储空间已满：参考未保存。';
  override readonly referenceLoadFailed = '无法打开此参考。';
  override readonly referenceOptions = '参考选项';
  override readonly referenceRename = '重命名';
  override readonly referenceDelete = '删除';
  override readonly referenceCancel = '取消';
  /**
   * The Chinese quotation marks are added here, so the name arrives without any. The text after
   * them states that the clip and its swing data go too, and has to stay true to what deletion
   * removes.
   */
  override referenceDeleteQuestion(name: string): string {
    return '删除“' + name + '”？其片段和挥拍数据将从本机移除。';
  }
  /**
   * Held verdicts give the reason and then say that no judgement is made. The advice texts below
   * name the position to film from, directly behind or directly from the side.
   */
  override readonly verdictHeld = '拍摄角度偏斜，暂不评判';
  override readonly verdictHeldFront = '从正面拍摄，暂不评判';
  override readonly verdictHeldAdviceRear = '请从正后方拍摄，以获得评判结果。';
  override readonly verdictHeldAdviceSide = '请从正侧面拍摄，以获得评判结果。';
  override readonly verdictCloseCall = '读数太接近目标，暂不评判';
  /**
   * Full sentence for a strike that seems to belong to someone else; verdictHeldNotThePlayer is
   * its brief form. The too-small pair is built the same way.
   */
  override readonly analysisHoldNotThePlayer = '这次击球看起来不是你的：击球时刻没有找到挥拍动作';
  override readonly analysisHoldTooSmall = '你在画面中太小，无法测量：请靠近一些拍摄';
  override readonly verdictHeldNotThePlayer = '不是你的挥拍：不作评判';
  override readonly verdictHeldTooSmall = '画面太小：不作评判';
  override readonly metricNotInClip = '不在片段中';
  /**
   * The moment falls before the clip begins, so the advice is a clip with a later strike or an
   * earlier start of filming.
   */
  override readonly metricNotInClipAdvice = '挥拍的这一时刻在片段开始之前，无法测量。请选择击球时刻更靠后的片段，或提早一点开始拍摄。';
  override readonly metricRefUnseen = '参考动作中看不到';
  /**
   * The user's value is still shown in this case. It lacks only something to be judged against, so
   * another reference is suggested and not another recording.
   */
  override readonly metricRefUnseenAdvice = '参考动作在挥拍的这一时刻遮住了这些关节，你的数值无从对比评判。卡片上显示的是你自己的数值；换一个参考动作即可获得评判。';
  override readonly verdictCloseCallAdvice = '该数值太接近评判界限，本次测量无法判断。请再试一次挥拍。';
  /**
   * Keeps the English order of user, reference name and reference value. The values arrive as
   * finished text with their units: "142°", "我的参考" and "150°" give "你 142° · 我的参考 150°".
   */
  override formAnalysisValues(user: string, refName: string, ref: string): string {
    return `你 ${user} · ${refName} ${ref}`;
  }
  /**
   * The band reaches equally to both sides of the target, so "目标 150° ± 10°" stands for 140° to
   * 160°. The method only places the three strings and does not check whether the user's value
   * lies inside.
   */
  override formAnalysisEdge(user: string, target: string, band: string): string {
    return `你 ${user} · 目标 ${target} ± ${band}`;
  }
}
