/** The practice tools' public surface: what other subsystems and `src/app/` may use. */
export { practiceSubsystem, type PracticeState } from './practiceSubsystem';
