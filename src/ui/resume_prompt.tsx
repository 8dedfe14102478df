import { Dialog } from '../app/dialog';
import { pickText } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import { resumeTime } from '../media/resume_logic';

const texts = {
  resumeFrom: { fr: 'Reprendre à ', es: 'Reanudar desde ', en: 'Resume from ' },
  startOver: { fr: 'Recommencer', es: 'Empezar de nuevo', en: 'Start over' },
};

export interface ResumePromptProps {
  /** The video's title, the prompt's heading. */
  title: string;
  /** Seconds. */
  position: number;
  onResume: () => void;
  onStartOver: () => void;
  /** Back: the person leaves rather than choose. */
  onDismiss: () => void;
}

/** "Resume from 1:12:00" (focused) or "Start over", before a video with a saved position starts. */
export function ResumePrompt({ title, position, onResume, onStartOver, onDismiss }: ResumePromptProps) {
  const l10n = useLocalizations();
  return (
    <Dialog
      title={title}
      className="resume-prompt"
      onDismiss={onDismiss}
      actions={
        <>
          {/* Not autoFocus: the dialog focuses it after noting what had the focus before. */}
          <button type="button" className="button button--primary" data-autofocus="" onClick={onResume}>
            {pickText(l10n, texts.resumeFrom) + resumeTime(position)}
          </button>
          <button type="button" className="button button--outlined" onClick={onStartOver}>
            {pickText(l10n, texts.startOver)}
          </button>
        </>
      }
    />
  );
}
