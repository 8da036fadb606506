import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

// Features know only their own slices and take no type from the shell, which composes
// the whole state: selectors carry the part of the state they read, and the dispatch
// takes each slice's asynchronous actions whatever services they are given.
export const useAppDispatch = useDispatch.withTypes<ThunkDispatch<any, any, UnknownAction>>();
export const useAppSelector = useSelector;
