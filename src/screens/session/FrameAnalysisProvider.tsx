/**
 * Frame analysis for the session view's layers: `useAnalyzing()` tells
 * whether an analysis runs, `useFrameAnalysisActions()` gives the analyse
 * action and the session conversation's `getOrCreate` (one object while the
 * route stays the same). Both throw outside the session view.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { RagSession } from '../../api/client';
import { useSessionActions } from '../../session/context';
import { useFrameAnalysis } from './useFrameAnalysis';

export interface FrameAnalysisActions {
  analyzeCurrentFrame: () => Promise<void>;
  getOrCreate: () => Promise<RagSession>;
}

const AnalyzingContext = createContext<boolean | null>(null);
const ActionsContext = createContext<FrameAnalysisActions | null>(null);

export function FrameAnalysisProvider({ children }: { children: ReactNode }) {
  const { captureTarget, sessionId, jwt, switchPanel } = useSessionActions();
  const { analyzingFrame, analyzeCurrentFrame, getOrCreate } = useFrameAnalysis({
    captureTarget,
    sessionId,
    jwt,
    switchPanel,
  });
  const actions = useMemo(() => ({ analyzeCurrentFrame, getOrCreate }), [analyzeCurrentFrame, getOrCreate]);
  return (
    <ActionsContext.Provider value={actions}>
      <AnalyzingContext.Provider value={analyzingFrame}>{children}</AnalyzingContext.Provider>
    </ActionsContext.Provider>
  );
}

export function useAnalyzing(): boolean {
  const value = useContext(AnalyzingContext);
  if (value === null) throw new Error('useAnalyzing outside the session view');
  return value;
}

export function useFrameAnalysisActions(): FrameAnalysisActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useFrameAnalysisActions outside the session view');
  return value;
}
