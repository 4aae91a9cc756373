import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch } from './store';
import type { VelmoraState } from './velmoraSlice';

// Typed hooks for the screens, which read the state through a selector subscription.

export const useAppSelector = useSelector.withTypes<VelmoraState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
