// The form metrics, one file each; a new metric is one new file beside them, exported here.
export * from './records';
export { holdVerdict } from './verdict';
export { kneeBend } from './knee_bend';
export { armBend } from './arm_bend';
export { shoulderHipSeparation } from './shoulder_hip';
export { cameraAngleWarning, facesCamera, frontView } from './camera_angle';
