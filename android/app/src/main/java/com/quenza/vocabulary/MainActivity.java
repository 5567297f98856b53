package com.quenza.vocabulary;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
