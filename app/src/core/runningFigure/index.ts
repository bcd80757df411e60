export { RunningFigureMark, type RunningFigureMarkProps } from './RunningFigureMark';
export { runningPose, phaseAt, depthOpacity, kneeBend, elbowBend, bounce, lean, CYCLE_MS, RESTING_PHASE, type RunningPose, type LimbPair } from './pose';
