// The import screen's resources: the track batch history and the bot files waiting.
import { useLoad, type LoadState } from '../../../core/query';
import { loadBotFiles, loadImportHistory, type BotFile, type ImportBatch } from './api';

export function useImportHistory(): LoadState<ImportBatch[]> {
  return useLoad(loadImportHistory);
}

export function useBotFiles(): LoadState<BotFile[]> {
  return useLoad(loadBotFiles);
}
