package com.tollivar.saver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
