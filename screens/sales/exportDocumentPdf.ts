// The "PDF" button of a sales document's view: the core writes the PDF, the user chooses where it
// goes.
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { saveExportFile, type SaveFileFilter, type TempFileResult } from '../shared/saveExportFile';

const PDF_FAILED = 'Failed to generate PDF';

/** Asks the core for a document's PDF (`request`) and saves it where the user wants; a failure shows as a toast. */
export async function exportDocumentPdf(request: () => Promise<Answer<TempFileResult>>, filter: SaveFileFilter): Promise<void> {
  try {
    const answer = await request();
    if (!answer?.success || !answer.data) {
      toastError(answerError(answer, PDF_FAILED));
      return;
    }
    await saveExportFile(answer.data, [filter]);
  } catch (err) {
    toastError(thrownMessage(err, PDF_FAILED));
  }
}
